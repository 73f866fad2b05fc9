/*
 * Pins the text an amount is stored as, for a given precision and scale, with an error for what
 * does not fit.
 */
import { describe, expect, it } from 'vitest';
import { DecimalError, storedDecimalText } from '../../src/valores/decimal.js';

describe('decimal text of an amount', () => {
  it.each([
    ['5', '5.00'],
    [5, '5.00'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['1.004999', '1.00'],
    ['-1.005', '-1.01'],
    ['-0.001', '0.00'],
    ['0.5', '0.50'],
    [' 12.3 ', '12.30'],
    ['007.10', '7.10'],
    ['99999999.995', null],
    ['99999999.994', '99999999.99'],
    ['1e3', null],
    ['', null],
    ['12,50', null],
    [Number.NaN, null],
  ])('%j at precision 10 and scale 2 is %j', (value, text) => {
    // Precision 10 with scale 2 leaves eight whole digits. 99999999.995 rounds up to 100000000.00,
    // which has nine, so the range applies after rounding.
    if (text === null) expect(() => storedDecimalText(value, 10, 2)).toThrow(DecimalError);
    else expect(storedDecimalText(value, 10, 2)).toBe(text);
  });

  it('writes a scale of 0 without a point', () => {
    expect(storedDecimalText('2.5', 5, 0)).toBe('3');
  });
});
