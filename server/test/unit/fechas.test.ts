/*
 * Pins how dates and date-times are read and put into their stored, zero-padded form. Both readers
 * check the calendar, and date-times are treated as written wall-clock values, independent of the
 * process's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime, storedDate, storedDateTime } from '../../src/valores/dates.js';

describe('date-time parse', () => {
  it.each([
    ['2014-09-17 12:00:00', '2014-09-17 12:00:00'],
    ['2014-9-17 12:0:0', '2014-09-17 12:00:00'],
    ['2014-9-7 7:5:3', '2014-09-07 07:05:03'],
    ['2014-09-17', '2014-09-17 00:00:00'],
    [' 2014-09-17 12:00:00 ', '2014-09-17 12:00:00'],
    ['0099-12-31 23:59:59', '0099-12-31 23:59:59'],
  ])('reads %j as %s', (text, stored) => {
    expect(storedDateTime(text)).toBe(stored);
  });

  it.each([
    '',
    'ayer',
    '2014-13-01 00:00:00',
    '2014-02-30 00:00:00',
    '2014-09-17 24:00:00',
    '2014-09-17T12:00:00',
    '14-09-17',
    '10000-01-01 00:00:00',
    '0001-02-29 00:00:00',
  ])('%j has no time', (text) => {
    // Year 1 is no leap year, hence no 29 February, and hour 24 is refused rather than carried
    // into the next day.
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('compares the padded and unpadded forms of one instant as equal', () => {
    expect(parseDateTime('2014-09-17 12:00:00')).toBe(parseDateTime('2014-9-17 12:0:0'));
  });

  it('keeps a stamp in an hour that the clock skips or repeats as written', () => {
    const zone = process.env.TZ;
    // In this zone the clock jumps from 2:00 to 3:00 on 8 March 2026, so 2:30 does not exist, and
    // on 1 November 1:30 comes twice.
    process.env.TZ = 'America/New_York';
    try {
      expect(storedDateTime('2026-3-8 2:30:00')).toBe('2026-03-08 02:30:00');
      expect(storedDateTime('2026-11-1 1:30:00')).toBe('2026-11-01 01:30:00');
      const [a, b] = [parseDateTime('2026-03-08 02:30:00'), parseDateTime('2026-03-08 03:10:00')];
      // A local `Date` would move 02:30 to 03:30, after 03:10, and reverse the order.
      expect(a && b && a < b).toBe(true);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('dates', () => {
  it.each([
    ['1985-07-27', '1985-07-27'],
    ['1985-7-7', '1985-07-07'],
    ['2026-12-6', '2026-12-06'],
    ['1985/07/27', '1985-07-27'],
    [' 1985-07-27 ', '1985-07-27'],
    ['2016-02-29', '2016-02-29'],
    ['0050-01-01', '0050-01-01'],
    ['0004-02-29', '0004-02-29'],
    ['', null],
    ['0000-00-00', null],
    ['2015-02-29', undefined],
    ['10000-01-01', undefined],
    ['1985-07/27', undefined],
    ['27/07/1985', undefined],
    ['1985-07-27 10:00:00', undefined],
    ['ayer', undefined],
  ])('%j is stored as %j', (text, stored) => {
    // Null means no date was given, as for an empty or all-zero text; undefined means the text is
    // no valid date. Callers must keep the two apart. Years below 100 stay as they are, where the
    // `Date` constructor would move 50 to 1950.
    expect(storedDate(text)).toBe(stored);
  });
});
