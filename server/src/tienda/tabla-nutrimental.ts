import type { TablaNutrimental } from './catalogo.js';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** A stored text with its line breaks ("\n") as "<br/>", everything else escaped. */
function lines(text: string): string {
  return text.split('\n').map(escapeHtml).join('<br/>');
}

const RIGHT = ' style="text-align:right"';

/**
 * The display fragment of a nutrition-facts table: the product's name as the
 * table's title, a caption cell with the bold heading and the portion lines,
 * the head row, one row per nutrient and the optional footer.
 */
export function renderTablaNutrimental(tabla: TablaNutrimental): string {
  const span = tabla.cabezas.length;
  const caption = [`<b>${escapeHtml(tabla.encabezado)}</b>`, ...tabla.lineas.map(escapeHtml)].join('<br/>');
  const heads = tabla.cabezas
    .map(
      (head, i) => `<th scope="col"${i === 0 ? ' style="text-align:left"' : RIGHT}>${escapeHtml(head)}</th>`,
    )
    .join('');
  const rows = tabla.filas.map(
    (fila) =>
      `<tr><td>${escapeHtml(fila.nutriente)}</td>${fila.valores.map((v) => `<td${RIGHT}>${lines(v)}</td>`).join('')}</tr>`,
  );
  const out = [
    `<table class="tabla-nutrimental" title="${escapeHtml(tabla.titulo)}">`,
    `<tr><td colspan="${span}">${caption}</td></tr>`,
    `<tr>${heads}</tr>`,
    ...rows,
  ];
  if (tabla.pie) {
    const title = tabla.pie.titulo ? `<b>${escapeHtml(tabla.pie.titulo)}</b> ` : '';
    out.push(`<tr><td colspan="${span}">${title}${lines(tabla.pie.texto)}</td></tr>`);
  }
  out.push('</table>');
  return out.join('\n');
}
