import { useLayoutEffect, useRef } from 'preact/hooks';

/** The elements a nutrition-facts table is made of; others give way to their text. */
const ELEMENTOS = new Set([
  'TABLE',
  'CAPTION',
  'THEAD',
  'TBODY',
  'TFOOT',
  'TR',
  'TH',
  'TD',
  'B',
  'STRONG',
  'I',
  'EM',
  'SMALL',
  'SUB',
  'SUP',
  'BR',
]);
/** Elements whose content is no text to show. */
const DESCARTADOS = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'NOSCRIPT',
  'SVG',
  'MATH',
]);
const ALINEACION = /^\s*text-align\s*:\s*(left|right|center)\s*;?\s*$/i;
const ALCANCES = new Set(['col', 'row', 'colgroup', 'rowgroup']);

function copiarAtributos(origen: Element, destino: HTMLElement): void {
  const tramo = (nombre: string) => {
    const valor = origen.getAttribute(nombre);
    if (valor !== null && /^\d{1,2}$/.test(valor)) destino.setAttribute(nombre, valor);
  };
  tramo('colspan');
  tramo('rowspan');
  const alcance = origen.getAttribute('scope');
  if (alcance && ALCANCES.has(alcance)) destino.setAttribute('scope', alcance);
  const alineacion = ALINEACION.exec(origen.getAttribute('style') ?? '')?.[1];
  if (alineacion) destino.style.textAlign = alineacion.toLowerCase();
  if (origen.tagName === 'TABLE') {
    const titulo = origen.getAttribute('title');
    if (titulo) destino.setAttribute('title', titulo);
  }
}

function copiar(origen: Node, destino: Node, doc: Document): void {
  for (const hijo of origen.childNodes) {
    if (hijo.nodeType === Node.TEXT_NODE) {
      destino.appendChild(doc.createTextNode(hijo.textContent ?? ''));
      continue;
    }
    if (hijo.nodeType !== Node.ELEMENT_NODE) continue;
    const elemento = hijo as Element;
    const nombre = elemento.tagName.toUpperCase();
    if (DESCARTADOS.has(nombre)) continue;
    if (!ELEMENTOS.has(nombre)) {
      copiar(elemento, destino, doc);
      continue;
    }
    const nuevo = doc.createElement(nombre.toLowerCase());
    copiarAtributos(elemento, nuevo);
    copiar(elemento, nuevo, doc);
    destino.appendChild(nuevo);
  }
}

/**
 * The server's table as new nodes built from an allow-list: table parts, bold and line breaks,
 * spans, scopes and text alignment. The server escapes every text; this keeps a fragment that
 * was not escaped (or did not come from our server) from running anything or loading anything.
 */
export function tablaSegura(html: string, doc: Document): DocumentFragment {
  const plantilla = doc.createElement('template');
  // Parsed inert: nothing in a template's content runs or loads.
  plantilla.innerHTML = html;
  const fragmento = doc.createDocumentFragment();
  copiar(plantilla.content, fragmento, doc);
  return fragmento;
}

/** The nutrition table in a frame of its own that scrolls sideways when the table is wider. */
export function TablaNutrimental({ html }: { html: string }) {
  const marco = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    marco.current?.replaceChildren(tablaSegura(html, document));
  }, [html]);
  return (
    <section
      class="tienda-nutrimental"
      ref={marco}
      aria-label="Información nutrimental"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a frame that scrolls sideways must scroll from the keyboard too
      tabIndex={0}
    />
  );
}
