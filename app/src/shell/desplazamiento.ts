/**
 * Brings the nearest scrolling ancestor back to its top, so a part that replaces another one in place
 * (a result detail, the comparison table) is read from its beginning.
 */
export function alInicioDelDesplazamiento(el: HTMLElement): void {
  for (let padre = el.parentElement; padre; padre = padre.parentElement) {
    if (padre.scrollHeight > padre.clientHeight && padre.scrollTop > 0) {
      padre.scrollTop = 0;
      return;
    }
  }
}
