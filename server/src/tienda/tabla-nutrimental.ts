import { escaparHtml } from '@brelia/contrato';
import type { TablaNutrimental } from './catalogo.js';

/** A stored text with its line breaks ("\n") as "<br/>", everything else escaped. */
function lines(text: string): string {
  return text.split('\n').map(escaparHtml).join('<br/>');
}

const RIGHT = ' style="text-align:right"';

/**
 * The display fragment of a nutrition-facts table: the product's name as the
 * table's title, a caption cell with the bold heading and the portion lines,
 * the head row, one row per nutrient and the optional footer.
 */
export function htmlDeTablaNutrimental(tabla: TablaNutrimental): string {
  const span = tabla.cabezas.length;
  const caption = [`<b>${escaparHtml(tabla.encabezado)}</b>`, ...tabla.lineas.map(escaparHtml)].join('<br/>');
  const heads = tabla.cabezas
    .map(
      (head, i) => `<th scope="col"${i === 0 ? ' style="text-align:left"' : RIGHT}>${escaparHtml(head)}</th>`,
    )
    .join('');
  const rows = tabla.filas.map(
    (fila) =>
      `<tr><td>${escaparHtml(fila.nutriente)}</td>${fila.valores.map((v) => `<td${RIGHT}>${lines(v)}</td>`).join('')}</tr>`,
  );
  const out = [
    `<table class="tabla-nutrimental" title="${escaparHtml(tabla.titulo)}">`,
    `<tr><td colspan="${span}">${caption}</td></tr>`,
    `<tr>${heads}</tr>`,
    ...rows,
  ];
  if (tabla.pie) {
    const title = tabla.pie.titulo ? `<b>${escaparHtml(tabla.pie.titulo)}</b> ` : '';
    out.push(`<tr><td colspan="${span}">${title}${lines(tabla.pie.texto)}</td></tr>`);
  }
  out.push('</table>');
  return out.join('\n');
}
