import { esMensajeRetorno } from './retorno';

/**
 * The address our `oauthcallback.html` reports from `popup` (the result of a sign-in page), or
 * undefined once the user has closed the popup. Only our own page, in the popup we opened, may
 * hand a result over.
 */
export function direccionDelPopup(ventana: Window, popup: Window): Promise<string | undefined> {
  return new Promise((resolve) => {
    const terminar = (direccion: string | undefined) => {
      ventana.removeEventListener('message', alRecibir);
      ventana.clearInterval(vigilancia);
      resolve(direccion);
    };
    const alRecibir = (evento: MessageEvent) => {
      if (evento.origin !== ventana.location.origin || evento.source !== popup) return;
      if (esMensajeRetorno(evento.data)) terminar(evento.data.url);
    };
    ventana.addEventListener('message', alRecibir);
    const vigilancia = ventana.setInterval(() => {
      if (popup.closed) terminar(undefined);
    }, 500);
  });
}
