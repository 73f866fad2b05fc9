import { describe, expect, it } from 'vitest';
import { isIsoDate, parseDateTime, storedDate, storedDateTime } from '../../src/connections/fechas.js';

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
  ])('%j has no time', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('compares the padded and unpadded forms of one instant as equal', () => {
    expect(parseDateTime('2014-09-17 12:00:00')?.getTime()).toBe(
      parseDateTime('2014-9-17 12:0:0')?.getTime(),
    );
  });
});

describe('dates', () => {
  it.each([
    ['1985-07-27', '1985-07-27', true],
    ['1985-7-7', '1985-07-07', false],
    ['2016-02-29', '2016-02-29', true],
    ['2015-02-29', null, false],
    ['', null, false],
    ['0000-00-00', null, false],
    ['0050-01-01', '0050-01-01', true],
    ['0004-02-29', '0004-02-29', true],
  ])('%j is stored as %j (exact YYYY-MM-DD: %s)', (text, stored, iso) => {
    expect(storedDate(text)).toBe(stored);
    expect(isIsoDate(text)).toBe(iso);
  });
});
