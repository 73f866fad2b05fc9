export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const two = (n: number) => String(n).padStart(2, '0');

/** The server's local date, "Y-m-d". */
export function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The server's local date-time, "Y-m-d H:i:s". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
