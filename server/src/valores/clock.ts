import { dosCifras, fechaIso } from '@brelia/contrato';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that reads `inicio` now and runs on from there at the pace of `real`. */
export function clockStartingAt(inicio: Date, real: Clock = systemClock): Clock {
  const desfase = inicio.getTime() - real.now().getTime();
  return { now: () => new Date(real.now().getTime() + desfase) };
}

/** The server's local date, "Y-m-d". */
export function formatDate(date: Date): string {
  return fechaIso(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The server's local date-time, "Y-m-d H:i:s". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${dosCifras(date.getHours())}:${dosCifras(date.getMinutes())}:${dosCifras(date.getSeconds())}`;
}
