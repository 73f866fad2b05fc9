import type { Page } from 'playwright-core';

/**
 * Words that the layout split across two lines between two of their letters or digits, such as
 * "rebana / das": a break is fine at a space, after a soft hyphen (a syllable marked for it) and
 * after a hyphen, slash or other sign of the text itself. `ambito` limits the search to some
 * elements (tables, say); every visible text is searched otherwise.
 */
export function palabrasPartidas(page: Page, ambito = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const letraOCifra = /[\p{L}\p{N}]/u;
    const partidas: string[] = [];
    const rango = document.createRange();
    const cajas = (nodo: Text, inicio: number, fin: number) => {
      rango.setStart(nodo, inicio);
      rango.setEnd(nodo, fin);
      return [...rango.getClientRects()].filter((r) => r.width > 0);
    };
    for (const raiz of document.querySelectorAll(selector)) {
      const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
      for (let nodo = recorrido.nextNode(); nodo; nodo = recorrido.nextNode()) {
        const texto = nodo as Text;
        if (!texto.parentElement?.checkVisibility({ visibilityProperty: true })) continue;
        // A non-breaking space holds its neighbours together: they count as one word.
        for (const palabra of texto.data.matchAll(/(?:[^\s]|\u00a0)+/g)) {
          const inicio = palabra.index ?? 0;
          const fin = inicio + palabra[0].length;
          const todas = cajas(texto, inicio, fin);
          const primera = todas[0];
          if (!primera || todas.every((c) => Math.abs(c.top - primera.top) < primera.height / 2)) continue;
          // On more than one line: find where each line starts. A letter right after a break also
          // reports the hyphen drawn at the end of the line before, so its last box is its own.
          let linea: DOMRect | undefined;
          for (let i = inicio; i < fin; i++) {
            const caja = cajas(texto, i, i + 1).at(-1);
            if (!caja) continue;
            const antes = texto.data[i - 1] ?? '';
            const nueva = linea !== undefined && caja.top > linea.top + linea.height / 2;
            if (nueva && letraOCifra.test(antes) && letraOCifra.test(texto.data[i] ?? '')) {
              const visto = `${texto.data.slice(inicio, i)} / ${texto.data.slice(i, fin)}`;
              partidas.push(
                `"${visto.replaceAll('\u00ad', '')}" en ${texto.parentElement.tagName.toLowerCase()}`,
              );
              break;
            }
            linea = caja;
          }
        }
      }
    }
    return partidas;
  }, ambito);
}

/**
 * Fields that a fixed or sticky element (a button kept in view, the bar) covers once they have the
 * focus, that is after the browser has brought them into view as it does for a tap or a Tab.
 * The scroll positions are put back afterwards, so the view is as it was.
 */
export function camposTapados(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // A dialog over the screen covers it on purpose.
    if (document.querySelector('[aria-modal="true"], [role="alertdialog"]')) return [];
    const describir = (el: Element) =>
      el.getAttribute('aria-label') ??
      el.getAttribute('name') ??
      (el.closest('label')?.textContent?.trim().slice(0, 30) ||
        (el instanceof HTMLButtonElement && el.textContent?.trim()) ||
        `${el.tagName.toLowerCase()}.${el.className}`);
    const todos = [...document.querySelectorAll<HTMLElement>('body *')];
    const fijos = todos.filter((el) => /fixed|sticky/.test(getComputedStyle(el).position));
    const desplazados = todos
      .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
      .map((el) => ({ el, arriba: el.scrollTop, izquierda: el.scrollLeft }));
    const cuadro = () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
    const tapados: string[] = [];
    for (const campo of document.querySelectorAll<HTMLElement>('input, select, textarea')) {
      if (!campo.checkVisibility({ visibilityProperty: true })) continue;
      campo.focus();
      if (document.activeElement !== campo) continue;
      await cuadro();
      const c = campo.getBoundingClientRect();
      for (const fijo of fijos) {
        if (fijo.contains(campo) || !fijo.checkVisibility({ visibilityProperty: true })) continue;
        const f = fijo.getBoundingClientRect();
        const ancho = Math.min(c.right, f.right) - Math.max(c.left, f.left);
        const alto = Math.min(c.bottom, f.bottom) - Math.max(c.top, f.top);
        if (ancho > 1 && alto > 1) {
          tapados.push(`"${describir(campo)}" bajo ${describir(fijo)} (${Math.round(alto)} px)`);
        }
      }
      campo.blur();
    }
    for (const el of todos) {
      if (el.scrollTop !== 0) el.scrollTop = 0;
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    }
    for (const d of desplazados) {
      d.el.scrollTop = d.arriba;
      d.el.scrollLeft = d.izquierda;
    }
    await cuadro();
    return tapados;
  });
}
