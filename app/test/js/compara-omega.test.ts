/*
 * Checks how a fish oil product is rated against a reference one, from label figures typed as
 * text. Each text is first cut to a whole number, then grams per capsule, total grams, cost per
 * gram and the ratio to the reference follow, each step built on the rounded result before it. The
 * reference record is the base that other cases alter by one field.
 */
import { describe, expect, it } from 'vitest';
import { cifraVisible, comparaOmega, leerEntero } from '../../src/js/compara-omega';

const referencia = { Precio: '670', Capsulas: '4', Porciones: '30', EPA: '1600', DHA: '800' };

describe('comparaOmega', () => {
  // (1600 + 800) mg over 4 capsules is 0.60 g; times 4 capsules and 30 portions, 72.00 g; 670 / 72
  // is 9.31 per gram.
  it('the reference product rates as itself', () => {
    expect(comparaOmega(referencia)).toEqual({
      Gramos: '0.60',
      EPADHA: '72.00',
      Caps: '2',
      Costo: '9.31',
      Dif: '1.00',
      PCB: 0,
      TOTOX: 0,
    });
  });

  it('reads whole numbers only: 670.90 is 670', () => {
    expect(comparaOmega({ ...referencia, Precio: '670.90' })).toEqual(comparaOmega(referencia));
  });

  // 2 mg is 0.002 g, which rounds to 0.00, so the divisions give Infinity; cifraVisible turns that
  // text into a dash.
  it('a grams figure that rounds to 0.00 gives infinite texts for the rest', () => {
    const r = comparaOmega({ Precio: '300', Capsulas: '1', Porciones: '60', EPA: '1', DHA: '1' });
    expect(r).toMatchObject({
      Gramos: '0.00',
      EPADHA: '0.00',
      Caps: 'Infinity',
      Costo: 'Infinity',
      Dif: 'Infinity',
    });
    expect([r?.Caps, r?.Costo, r?.Dif].map((t) => cifraVisible(t))).toEqual(['-', '-', '-']);
  });

  // 0.67 × 10 is 6.70 and 100 / 6.70 is 14.93; unrounded grams would give 15.02. Dif is 14.93 /
  // 9.31, or 1.60.
  it('later steps use the rounded grams: 1 capsule of 333+333 mg is 0.67 g', () => {
    expect(
      comparaOmega({ Precio: '100', Capsulas: '1', Porciones: '10', EPA: '333', DHA: '333' }),
    ).toMatchObject({
      Gramos: '0.67',
      EPADHA: '6.70',
      Caps: '2',
      Costo: '14.93',
      Dif: '1.60',
    });
  });

  // Zero counts as not given, since leerEntero reads '0' as undefined.
  it.each([
    ['DHA 0', { ...referencia, DHA: '0' }],
    ['a required field with no digits', { ...referencia, Capsulas: 'abc' }],
    ['a required field not given', { ...referencia, EPA: undefined }],
  ])('no result for %s', (_caso, entrada) => {
    expect(comparaOmega(entrada)).toBeNull();
  });

  it.each([
    ['5', 1],
    ['6', 2],
    ['5.9', 1],
    ['0', 0],
    [undefined, 0],
  ])('PCB %s rates %i', (PCB, codigo) => {
    expect(comparaOmega({ ...referencia, PCB })?.PCB).toBe(codigo);
  });

  // The decimals go before the limit is applied: 26.9 is read as 26 and stays in code 1.
  it.each([
    ['26.9', 1],
    ['27', 2],
    ['19.5', 1],
  ])('TOTOX %s rates %i', (TOTOX, codigo) => {
    expect(comparaOmega({ ...referencia, TOTOX })?.TOTOX).toBe(codigo);
  });
});

describe('leerEntero', () => {
  it.each([
    ['12.99', 12],
    ['1e3', 1],
    ['19.5', 19],
    ['-3', -3],
    ['+8', 8],
    ['abc', undefined],
    ['', undefined],
    ['0', undefined],
  ])('%j → %j', (texto, esperado) => {
    expect(leerEntero(texto)).toBe(esperado);
  });
});
