import { dosCifras, fechaIso } from '@brelia/contrato';

const STAMP = /^(\d{4,})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/;
/** MySQL itself reads "/" as a date's separator too. */
const DATE = /^(\d{4,})([-/])(\d{1,2})\2(\d{1,2})$/;

/**
 * The longest texts read as a stamp or a date, padded ("9999-12-31 23:59:59"):
 * checked before the patterns, which run through a long run of digits (and
 * overflow the stack on millions of them).
 */
const STAMP_MAX_LENGTH = 19;
const DATE_MAX_LENGTH = 10;

/** The last year that a date or date-time column holds on both databases. */
const LAST_YEAR = 9999;

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS[month - 1] ?? 0);
}

/** "Y-m-d" of a real calendar day that both databases store, or undefined. */
function calendarDate(y: number, mo: number, d: number): string | undefined {
  if (y > LAST_YEAR || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return undefined;
  return fechaIso(y, mo, d);
}

type StampParts = [year: number, month: number, day: number, hours: number, minutes: number, seconds: number];

/** The parts of a stamp that reads as a real calendar moment that both databases hold, or undefined. */
function stampParts(text: string | null | undefined): StampParts | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed.length > STAMP_MAX_LENGTH) return undefined;
  const m = STAMP.exec(trimmed);
  if (!m) return undefined;
  const parts = m.slice(1).map((part) => Number(part ?? 0)) as StampParts;
  const [y, mo, d, h, mi, s] = parts;
  // Out-of-range parts (month 13, 31 February) do not roll over into another day.
  if (calendarDate(y, mo, d) === undefined || h > 23 || mi > 59 || s > 59) return undefined;
  return parts;
}

/**
 * A date-time text ("2014-09-17 12:00:00", the app's unpadded "2014-9-17
 * 12:0:0", or a date alone, meaning midnight) in the stored form, padded.
 * Stamps are wall-clock texts of the server's zone: they are read and
 * compared as written, never through a time-zone conversion, so that an hour
 * that a change of clock skips or repeats stays as it was written. Padded
 * stamps compare as texts in time order. Anything else, the empty text and
 * null included, has no time.
 */
export function parseDateTime(text: string | null | undefined): string | undefined {
  const parts = stampParts(text);
  if (!parts) return undefined;
  const [y, mo, d, h, mi, s] = parts;
  return `${calendarDate(y, mo, d)} ${dosCifras(h)}:${dosCifras(mi)}:${dosCifras(s)}`;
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
  return parseDateTime(text) ?? null;
}

/**
 * A date (YYYY-MM-DD; unpadded month and day, and "/" as separator, accepted)
 * in the stored form; null when none is given (the empty text, or the zero
 * date "0000-00-00"); undefined when the text is no date that both databases
 * store.
 */
export function storedDate(text: string): string | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '0000-00-00') return null;
  if (trimmed.length > DATE_MAX_LENGTH) return undefined;
  const m = DATE.exec(trimmed);
  return m ? calendarDate(Number(m[1]), Number(m[3]), Number(m[4])) : undefined;
}

/** Whether a text is a real calendar date written exactly YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && storedDate(text) === text;
}
