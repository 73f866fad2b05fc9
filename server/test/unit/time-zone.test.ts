/*
 * Checks two kinds of text conversion by tables of cases: an instant written as the local time of
 * a named zone, and control characters either escaped visibly or blanked. Expected values are
 * literals, so the process's own zone plays no part.
 */
import { describe, expect, it } from 'vitest';
import { blankControls, escapeControls } from '../../src/valores/control-characters.js';
import { zonedDate, zonedDateTime } from '../../src/valores/time-zone.js';

describe('dates of a named time zone, whatever the process runs in', () => {
  it.each([
    ['2026-01-16T01:00:00Z', 'America/Mexico_City', '2026-01-15 19:00:00'],
    ['2026-01-16T06:00:00Z', 'America/Mexico_City', '2026-01-16 00:00:00'],
    // Mexico City kept summer time until 2022.
    ['2014-09-18T01:00:00Z', 'America/Mexico_City', '2014-09-17 20:00:00'],
    ['2026-01-16T01:00:00Z', 'UTC', '2026-01-16 01:00:00'],
    ['2026-12-31T15:00:00Z', 'Asia/Tokyo', '2027-01-01 00:00:00'],
  ])('%s in %s is %s', (instante, zona, fecha) => {
    expect(zonedDateTime(new Date(instante), zona)).toBe(fecha);
    // The date is the first ten characters of the same local time: `2026-01-15` for the first
    // case, though the instant is already the 16th in UTC.
    expect(zonedDate(new Date(instante), zona)).toBe(fecha.slice(0, 10));
  });
});

describe('control characters of customer text', () => {
  it.each([
    ['plain ñandú', 'plain ñandú', 'plain ñandú'],
    ['a\nb', 'a\\nb', 'a b'],
    ['\u001b[31mrojo\u001b[0m', '\\e[31mrojo\\e[0m', '[31mrojo [0m'],
    ['bell\u0007', 'bell\\x07', 'bell'],
    ['c1\u009b', 'c1\\x9b', 'c1'],
    ['línea\u2028sep', 'línea\\u2028sep', 'línea sep'],
    ['al\u202erevés', 'al\\u202erevés', 'al revés'],
    ['ya\\n escapado', 'ya\\\\n escapado', 'ya\\n escapado'],
  ])('%j is shown as %j and mailed as %j', (texto, escapado, blanco) => {
    // A backslash in the input is doubled, so a typed `\n` stays distinct from an escaped line
    // feed.
    expect(escapeControls(texto)).toBe(escapado);
    expect(blankControls(texto)).toBe(blanco);
  });
});
