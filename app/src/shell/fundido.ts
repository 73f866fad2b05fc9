/**
 * Fades an element over this many milliseconds unless told otherwise, handling `hidden` so that it
 * is visible throughout the fade.
 */
export const DURACION_FUNDIDO = 200;

/** Fades an element in or out; where animations are unavailable it switches at once. */
export function fundir(el: HTMLElement, hacia: 'entrada' | 'salida', ms = DURACION_FUNDIDO): Promise<void> {
  if (hacia === 'entrada') el.hidden = false;
  const terminar = () => {
    if (hacia === 'salida') el.hidden = true;
  };
  if (typeof el.animate !== 'function') {
    terminar();
    return Promise.resolve();
  }
  const cuadros = hacia === 'entrada' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
  const animacion = el.animate(cuadros, { duration: ms, easing: 'ease-in-out' });
  return new Promise((resolver) => {
    animacion.onfinish = () => {
      terminar();
      resolver();
    };
    // A cancelled fade settles too: `hidden` gets its final value and whoever awaits the promise
    // is not left waiting.
    animacion.oncancel = animacion.onfinish;
  });
}
