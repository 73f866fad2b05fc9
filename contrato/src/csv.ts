/**
 * The first characters that make a spreadsheet run a text cell as a formula (`=HYPERLINK(…)`,
 * `+1`, `-1`, `@SUM(A1)`, and a tab or carriage return before one).
 */
const FORMULA = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;
const DECIMAL = /^-?\d+(\.\d+)?$/;

function quoted(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * One CSV cell. A number is written as a number (nothing for one that is not finite); any other
 * value is a text, prefixed with an apostrophe when a spreadsheet would read it as a formula, and
 * quoted when it holds a separator, a quote or a line break (quotes doubled). Null and undefined
 * are empty cells.
 */
export function celdaCsv(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor) : '';
  const texto = String(valor);
  return quoted(FORMULA.test(texto) ? `'${texto}` : texto);
}

/** An amount kept as decimal text ("-10.00"): written as the number it is, else as a text cell. */
export function celdaImporte(texto: string | null | undefined): string {
  return texto !== null && texto !== undefined && DECIMAL.test(texto) ? texto : celdaCsv(texto);
}
