/*
 * Checks the two rounding functions against fixed cases and against exact decimal arithmetic over
 * thousands of generated values. They treat halves differently: redondear sends them upwards,
 * aDecimales away from zero.
 */
import { describe, expect, it } from 'vitest';
import { aDecimales, redondear } from '../../src/js/redondeo';
import { aDecimalesExacto, generador, redondearExacto } from './support/decimal-exacto';

describe('whole-number rounding', () => {
  // The value just under 0.5 catches the usual shortcut of adding 0.5 and taking the floor, which
  // gives 1. The first sum is 12.5 on paper but lands slightly below in binary, so it goes to 12.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [32.75 + 24.63 - 44.88, 12],
    [44.3 + 23.79 - 39.59, 29],
    [-18.8, -19],
  ])('%d rounds to %d', (valor, esperado) => {
    expect(redondear(valor)).toBe(esperado);
  });

  it('never gives negative zero', () => {
    expect(Object.is(redondear(-0.3), 0)).toBe(true);
  });

  it('agrees with exact rounding over many values near halves', () => {
    const azar = generador(7);
    for (let i = 0; i < 5000; i++) {
      const valor = (Math.floor(azar() * 4000) - 2000) / 2 + (azar() < 0.5 ? 0 : (azar() - 0.5) * 1e-9);
      expect(redondear(valor)).toBe(redondearExacto(valor));
    }
  });
});

describe('fixed-decimal texts', () => {
  // What counts is the stored binary value: 46.15 and 1.005 are held slightly low and round down,
  // while 0.125 is an exact half and goes up.
  it.each([
    [65 * (29 / 100), 2, '18.85'],
    [18.85, 1, '18.9'],
    [46.15, 1, '46.1'],
    [0.125, 2, '0.13'],
    [12.25, 2, '12.25'],
    [12.25, 1, '12.3'],
    [23, 1, '23.0'],
    [18.5, 2, '18.50'],
    [1.005, 2, '1.00'],
    [-10.45, 2, '-10.45'],
    [Number.NaN, 2, 'NaN'],
  ])('%d with %d decimals reads %s', (valor, decimales, esperado) => {
    expect(aDecimales(valor, decimales)).toBe(esperado);
  });

  it('rounds the exact binary value, halves away from zero, for any value', () => {
    const azar = generador(11);
    for (let i = 0; i < 5000; i++) {
      const decimales = Math.floor(azar() * 4);
      const centesimos = Math.floor(azar() * 2_000_000) - 1_000_000;
      // About half the values sit at or next to a half of the third decimal; the rest spread over
      // plus or minus 500,000.
      const valor = azar() < 0.5 ? centesimos / 1000 + 0.0005 : (azar() - 0.5) * 1e6;
      expect(aDecimales(valor, decimales), String(valor)).toBe(aDecimalesExacto(valor, decimales));
    }
  });
});
