import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { conGuiones } from '../js/silabas';

/**
 * Table cells holding a word wider than the cell get soft hyphens in their words, so that the word
 * breaks at a syllable instead of sticking out or breaking anywhere; cells whose words fit keep
 * breaking at spaces alone. The cells' text nodes are changed in place: the tables are fixed content
 * that is never rendered again while the screen lives (a change of orientation builds it anew).
 */
export function silabearCeldasDesbordadas(raiz: ParentNode): void {
  for (const celda of raiz.querySelectorAll<HTMLElement>('th, td')) {
    if (celda.scrollWidth <= celda.clientWidth + 1) continue;
    const recorrido = document.createTreeWalker(celda, NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode(); nodo; nodo = recorrido.nextNode()) {
      const texto = nodo as Text;
      const conCortes = conGuiones(texto.data);
      if (conCortes !== texto.data) texto.data = conCortes;
    }
  }
}

/** Runs the above once the tables have a size, also when they are shown only later (a hidden section). */
export function useSilabasAlDesbordar(raiz: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const el = raiz.current;
    if (!el) return;
    silabearCeldasDesbordadas(el);
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(() => silabearCeldasDesbordadas(el));
    observador.observe(el);
    return () => observador.disconnect();
  }, [raiz]);
}
