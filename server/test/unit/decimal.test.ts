/*
 * Covers exact decimal arithmetic and the two store rules that use dates and quantities. Amounts
 * are parsed from text, calculated without floating point and rounded only when written as cents.
 */
import { promocionVigente } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import { cantidadDe } from '../../src/tienda/precios.js';
import {
  centsText,
  decimal,
  decimalOf,
  decimalText,
  multiply,
  parseDecimal,
  shiftLeft,
} from '../../src/valores/decimal.js';

describe('exact amounts', () => {
  it.each([
    ['169.9915', '169.99'],
    ['0.005', '0.01'],
    ['1.005', '1.01'],
    ['983.325', '983.33'],
    ['-0.005', '-0.01'],
    ['170', '170.00'],
  ])('rounds %s to the cent as %s', (text, cents) => {
    // Halves round away from zero, so -0.005 gives -0.01. Binary floating point holds 1.005
    // slightly low and would give 1.00.
    expect(centsText(decimal(text))).toBe(cents);
  });

  it('multiplies without binary error where floating point has it', () => {
    // 0.1 × 3 is 0.30000000000000004 in floating point.
    expect(decimalText(multiply(decimal('0.1'), decimal('3')))).toBe('0.3');
    // 85 percent of 199.99: the product is 16999.15, and moving the point two places left gives
    // 169.9915, still unrounded.
    expect(decimalText(shiftLeft(multiply(decimal('199.99'), decimal('85')), 2))).toBe('169.9915');
  });

  it.each([['1e3'], ['0x10'], [''], ['.'], ['1.2.3'], ['12a']])('reads %j as no decimal', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });

  it('reads the drivers’ values alike', () => {
    expect(decimalText(decimalOf(333.33) as never)).toBe('333.33');
    // The trailing zero of a text column goes, so a number and a text from the database compare
    // alike.
    expect(decimalText(decimalOf('333.330') as never)).toBe('333.33');
    expect(decimalOf(null)).toBeUndefined();
  });
});

describe('store rules on the server', () => {
  it.each<[string | null, boolean]>([
    ['2014-09-18', true],
    ['2014-09-17', false],
    ['2014-09-16', false],
    [null, false],
    ['0000-00-00', false],
    ['2014-02-30', false],
  ])('a promotion valid until %s is in force on 2014-09-17: %s', (vigencia, vigente) => {
    // Months count from 0, so 8 is September. The date itself is already outside the promotion:
    // one valid until the 17th is over at noon that day.
    expect(promocionVigente(vigencia, new Date(2014, 8, 17, 12))).toBe(vigente);
  });

  it.each([
    ['3', '3'],
    [' 7 ', '7'],
    ['007', '7'],
    ['999', '999'],
  ])('takes the quantity %j as %s', (text, value) => {
    expect(decimalText(cantidadDe(text) as never)).toBe(value);
  });

  // Whole units from 1 to 999 only; the length is bounded before the text is read.
  it.each([
    ['0'],
    [''],
    ['-1'],
    ['abc'],
    ['1e2'],
    [' 2.5 '],
    ['.5'],
    ['1000'],
    ['0.0000001'],
    ['99999999'],
    ['9'.repeat(17)],
    ['1'.repeat(1_000_000)],
  ])('refuses the quantity %j', (text) => {
    // Refusal is undefined, not an exception or a value pulled into range: 1000 does not become
    // 999.
    expect(cantidadDe(text)).toBeUndefined();
  });
});
