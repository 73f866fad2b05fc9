import { fechaIso } from '@brelia/contrato';
/**
 * Local date-time without leading zeros, such as 2014-3-7 9:5:9.
 * Legacy name from the documents, kept as they spell it.
 */
export function getTodayDate(now: Date = new Date()): string {
  const fecha = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  return `${fecha} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** Today's local date as YYYY-MM-DD. */
export function fechaHoy(now: Date = new Date()): string {
  return fechaIso(now.getFullYear(), now.getMonth() + 1, now.getDate());
}
