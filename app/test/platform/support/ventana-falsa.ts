/** A window that opens one popup, delivers messages as from it, and lets the test run its watch timer. */
export function ventanaFalsa(conPopup = true) {
  const eventos = new EventTarget();
  const popup = {
    closed: false,
    cerrada: false,
    location: { href: '' },
    close() {
      popup.cerrada = true;
    },
  };
  let abierta: string | undefined;
  let vigilancia: (() => void) | undefined;
  const ventana = {
    location: { origin: 'https://app.example' },
    open: (url: string) => {
      abierta = url;
      return conPopup ? popup : null;
    },
    addEventListener: eventos.addEventListener.bind(eventos),
    removeEventListener: eventos.removeEventListener.bind(eventos),
    setInterval: (cb: () => void) => {
      vigilancia = cb;
      return 1;
    },
    clearInterval: () => {
      vigilancia = undefined;
    },
  };
  const enviar = (datos: unknown, origin = 'https://app.example', source: unknown = popup) => {
    const evento = new Event('message') as Event & { data: unknown; origin: string; source: unknown };
    Object.assign(evento, { data: datos, origin, source });
    eventos.dispatchEvent(evento);
  };
  return {
    ventana: ventana as unknown as Window,
    popup,
    enviar,
    /** The popup's address: the one it was opened at, or the one it was sent to after. */
    abierta: () => popup.location.href || abierta || '',
    vigilar: () => vigilancia?.(),
  };
}
