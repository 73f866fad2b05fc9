export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that reads `inicio` now and runs on from there at the pace of `real`. */
export function relojDesde(inicio: Date, real: Clock = systemClock): Clock {
  const desfase = inicio.getTime() - real.now().getTime();
  return { now: () => new Date(real.now().getTime() + desfase) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The server's local date, "Y-m-d". */
export function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The server's local date-time, "Y-m-d H:i:s". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
