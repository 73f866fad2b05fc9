import { formatDate, formatDateTime } from './clock.js';

const STAMP = /^(\d{4,})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/;

/**
 * A date-time text in the server's time zone: "2014-09-17 12:00:00", the
 * app's unpadded "2014-9-17 12:0:0", or a date alone (midnight). Anything
 * else, the empty text and null included, has no time.
 */
export function parseDateTime(text: string | null | undefined): Date | undefined {
  const m = STAMP.exec((text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  if (mo === undefined || d === undefined || h === undefined || mi === undefined || s === undefined) {
    return undefined;
  }
  const date = new Date(2000, mo - 1, d, h, mi, s);
  // Set apart, since the constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(y as number, mo - 1, d);
  // Out-of-range parts (month 13, 31 February) do not roll over into another day.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return date;
}

/** A stamp in the stored form, or null when the text has no time. */
export function storedDateTime(text: string): string | null {
  const date = parseDateTime(text);
  return date ? formatDateTime(date) : null;
}

/** A date (YYYY-MM-DD, unpadded month and day accepted) in the stored form, or null. */
export function storedDate(text: string): string | null {
  if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(text.trim())) return null;
  const date = parseDateTime(text);
  return date ? formatDate(date) : null;
}

/** Whether a text is a real calendar date written exactly YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && storedDate(text) === text;
}
