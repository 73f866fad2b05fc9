/**
 * Pictures whose declared width or height is a percentage get that share of the window (mark
 * data-relative="window") or of their parent, in pixels. Other declared sizes are left alone.
 */
export function dimensionarImagenes(
  raiz: ParentNode,
  ventana: { innerWidth: number; innerHeight: number },
): void {
  for (const img of raiz.querySelectorAll<HTMLImageElement>('img')) {
    const referencia =
      img.dataset.relative === 'window'
        ? { ancho: ventana.innerWidth, alto: ventana.innerHeight }
        : { ancho: img.parentElement?.clientWidth ?? 0, alto: img.parentElement?.clientHeight ?? 0 };
    for (const [atributo, base] of [
      ['width', referencia.ancho],
      ['height', referencia.alto],
    ] as const) {
      const declarado = img.getAttribute(atributo)?.trim();
      const porcentaje = declarado ? /^(\d+(?:\.\d+)?)%$/.exec(declarado) : null;
      // A hidden reference has no size yet; it is sized when shown.
      if (porcentaje?.[1] && base > 0) img.style[atributo] = `${(Number(porcentaje[1]) / 100) * base}px`;
    }
  }
}
