/** A number of at most two digits written with two ("7" → "07"). */
export const dosCifras = (n: number): string => String(n).padStart(2, '0');

/** A calendar date as YYYY-MM-DD (the year with four digits). */
export function fechaIso(anio: number, mes: number, dia: number): string {
  return `${String(anio).padStart(4, '0')}-${dosCifras(mes)}-${dosCifras(dia)}`;
}
