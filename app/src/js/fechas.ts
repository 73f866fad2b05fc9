const dosCifras = (n: number) => String(n).padStart(2, '0');

/** Local date-time without leading zeros, such as 2014-3-7 9:5:9. */
export function getTodayDate(now: Date = new Date()): string {
  const fecha = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  return `${fecha} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** Today's local date as YYYY-MM-DD. */
export function fechaHoy(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${dosCifras(now.getMonth() + 1)}-${dosCifras(now.getDate())}`;
}
