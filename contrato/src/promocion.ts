/** A calendar date at the start of a text: YYYY-M-D (month and day with one or two digits), then nothing, a blank or a time. */
const FECHA = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[\sT])/;

function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/** Year, month (from 1) and day of a text that reads as a real calendar date, or undefined. */
export function fechaCalendario(texto: unknown): [number, number, number] | undefined {
  if (typeof texto !== 'string') return undefined;
  const partes = FECHA.exec(texto);
  if (!partes) return undefined;
  const [anio, mes, dia] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return undefined;
  return [anio, mes, dia];
}

/**
 * Whether a promotion is in force: its validity date (`desc_vigencia`) is strictly later than
 * today's local date; on that date itself it is not. A missing value, or one that does not read
 * as a calendar date, never is.
 */
export function promocionVigente(vigencia: unknown, hoy: Date): boolean {
  const fecha = fechaCalendario(vigencia);
  if (!fecha) return false;
  const [anio, mes, dia] = fecha;
  const hoyA = hoy.getFullYear();
  const hoyM = hoy.getMonth() + 1;
  if (anio !== hoyA) return anio > hoyA;
  if (mes !== hoyM) return mes > hoyM;
  return dia > hoy.getDate();
}
