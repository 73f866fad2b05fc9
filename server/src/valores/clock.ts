import { dosCifras, fechaIso } from '@brelia/contrato';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The server's local date, "Y-m-d". */
export function formatDate(date: Date): string {
  return fechaIso(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The server's local date-time, "Y-m-d H:i:s". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${dosCifras(date.getHours())}:${dosCifras(date.getMinutes())}:${dosCifras(date.getSeconds())}`;
}
