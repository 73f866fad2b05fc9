/**
 * Wall-clock dates and stamps of an instant in a named time zone (IANA, such as
 * "America/Mexico_City"), whatever zone the process runs in. One formatter per
 * zone is kept: building one costs far more than formatting with it.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zona: string): Intl.DateTimeFormat {
  let f = formatters.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zona, f);
  }
  return f;
}

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(zona: string): boolean {
  if (zona.trim() === '' || zona !== zona.trim()) return false;
  try {
    formatter(zona);
    return true;
  } catch {
    return false;
  }
}

/** "Y-m-d H:i:s" of the instant on the zone's clocks. */
export function zonedDateTime(instante: Date, zona: string): string {
  const partes: Record<string, string> = {};
  for (const p of formatter(zona).formatToParts(instante)) partes[p.type] = p.value;
  const anio = (partes.year ?? '').padStart(4, '0');
  return `${anio}-${partes.month}-${partes.day} ${partes.hour}:${partes.minute}:${partes.second}`;
}

/** "Y-m-d" of the instant on the zone's calendar. */
export function zonedDate(instante: Date, zona: string): string {
  return zonedDateTime(instante, zona).slice(0, 10);
}
