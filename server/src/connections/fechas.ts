import { formatDate, formatDateTime } from './clock.js';

const STAMP = /^(\d{4,})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/;

type StampParts = [year: number, month: number, day: number, hours: number, minutes: number, seconds: number];

/** The parts of a stamp that reads as a real calendar moment, or undefined. */
function stampParts(text: string | null | undefined): StampParts | undefined {
  const m = STAMP.exec((text ?? '').trim());
  if (!m) return undefined;
  const parts = m.slice(1).map((part) => Number(part ?? 0)) as StampParts;
  const [y, mo, d, h, mi, s] = parts;
  const check = new Date(Date.UTC(2000, mo - 1, d));
  check.setUTCFullYear(y, mo - 1, d);
  // Out-of-range parts (month 13, 31 February) do not roll over into another day.
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  return parts;
}

/**
 * A date-time text in the server's time zone: "2014-09-17 12:00:00", the
 * app's unpadded "2014-9-17 12:0:0", or a date alone (midnight). Anything
 * else, the empty text and null included, has no time.
 */
export function parseDateTime(text: string | null | undefined): Date | undefined {
  const parts = stampParts(text);
  if (!parts) return undefined;
  const [y, mo, d, h, mi, s] = parts;
  const date = new Date(2000, mo - 1, d, h, mi, s);
  // Set apart, since the constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(y, mo - 1, d);
  return date;
}

/** Minutes east of UTC that a zone can be: UTC−12:00 to UTC+14:00. */
const OFFSET_RANGE = { min: -12 * 60, max: 14 * 60 };

/** An offset field ("-360" for UTC−6), or undefined when it is not a whole number of minutes in range. */
export function parseUtcOffset(text: string): number | undefined {
  if (!/^[+-]?\d{1,4}$/.test(text.trim())) return undefined;
  const minutes = Number(text);
  return minutes >= OFFSET_RANGE.min && minutes <= OFFSET_RANGE.max ? minutes : undefined;
}

/** A stamp written in a zone `minutesEast` of UTC (the phone's), as the instant it names. */
export function parseDateTimeInZone(text: string | null | undefined, minutesEast: number): Date | undefined {
  const parts = stampParts(text);
  if (!parts) return undefined;
  const [y, mo, d, h, mi, s] = parts;
  const wall = new Date(Date.UTC(2000, mo - 1, d, h, mi, s));
  wall.setUTCFullYear(y, mo - 1, d);
  return new Date(wall.getTime() - minutesEast * 60_000);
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
