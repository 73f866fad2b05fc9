/*
 * Checks the women's constants and the men's percentages in two ways: single look-ups against
 * expected results, and whole tables against rules on their size, range and steps. The men's
 * checks share TRAMOS, which says where each row holds numbers, and porcentaje, which turns a row
 * index into a weight and goes through the public look-up. A change to the table's layout
 * therefore has to agree with TRAMOS as well.
 */
import { describe, expect, it } from 'vitest';
import { calcularTablaHombres } from '../../scripts/calculo-tabla-hombres';
import { TABLA_HOMBRES } from '../../src/js/tabla-hombres';
import {
  HombreIGC,
  MujerConstanteA,
  MujerConstanteB,
  MujerConstanteC,
  parteEnteraDeMedida,
  TABLA_A,
  TABLA_B,
  TABLA_C,
} from '../../src/js/tablas-grasa';

describe("women's constants", () => {
  // Measures are cut to their whole part before the look-up, never rounded: 98.9 reads key 98 and
  // '165.7 cm' reads key 165.
  it.each([
    ['A', MujerConstanteA, 75, 32.75],
    ['A', MujerConstanteA, 150, 74.06],
    ['A', MujerConstanteA, 98.9, 45.4],
    ['A', MujerConstanteA, '100', 46.65],
    ['B', MujerConstanteB, 50, 14.0],
    ['B', MujerConstanteB, 125, 34.99],
    ['B', MujerConstanteB, '88', 24.63],
    ['C', MujerConstanteC, 140, 33.59],
    ['C', MujerConstanteC, 179, 42.96],
    ['C', MujerConstanteC, 184, 44.26],
    ['C', MujerConstanteC, 200, 47.9],
    ['C', MujerConstanteC, '165.7 cm', 39.59],
  ])('table %s at %j gives %d', (_tabla, buscar, medida, esperada) => {
    expect(buscar(medida)).toBe(esperada);
  });

  // 74.9 falls outside because it is cut to 74, one below table A's first key. A negative measure
  // does not count as its positive twin.
  it.each([
    ['A', MujerConstanteA, [74, 151, 74.9, '', 'abc', Number.NaN]],
    ['B', MujerConstanteB, [49, 126, -50]],
    ['C', MujerConstanteC, [139, 201, Number.POSITIVE_INFINITY]],
  ])('table %s has no constant outside its keys', (_tabla, buscar, medidas) => {
    for (const medida of medidas) expect(buscar(medida)).toBeUndefined();
  });

  it.each([
    ['A', TABLA_A, 75, 150, 0.35, 0.75],
    ['B', TABLA_B, 50, 125, 0.27, 0.29],
    ['C', TABLA_C, 140, 200, 0.14, 0.34],
  ])('table %s has one constant per key and rises as printed', (_t, tabla, desde, hasta, minimo, maximo) => {
    expect(tabla.desde).toBe(desde);
    // Both end keys are included, so table A, from 75 to 150, holds 76 constants.
    expect(tabla.constantes).toHaveLength(hasta - desde + 1);
    // slice(1) shifts the index by one, so constantes[i] is the value just before valor.
    tabla.constantes.slice(1).forEach((valor, i) => {
      // Rounding to hundredths removes binary residue, as in 0.3 - 0.1 giving 0.19999999999999998,
      // which could push a step just past its limit.
      const paso = Math.round((valor - tabla.constantes[i]!) * 100) / 100;
      expect(paso).toBeGreaterThanOrEqual(minimo);
      expect(paso).toBeLessThanOrEqual(maximo);
    });
  });

  it('reads the whole part of numbers and of texts', () => {
    // Cutting -0.5 leaves negative zero, and toEqual tells -0 from 0, so the expected value has to
    // be written as -0.
    expect([98.6, '98.6', ' 98', '98abc', -0.5].map(parteEnteraDeMedida)).toEqual([98, 98, 98, 98, -0]);
    expect(['', null, undefined, 'x', Number.NaN].map(parteEnteraDeMedida)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

/** Differences that hold a number, per row, as the structure of the table lays them out. */
// biome-ignore format: compact, as the structure is printed
const TRAMOS: Array<[number, number]> = [
  [56, 89], [56, 90], [56, 93], [56, 94], [56, 95], [57, 98], [57, 99], [57, 100], [57, 101], [57, 102],
  [57, 104], [57, 105], [58, 107], [58, 108], [58, 110], [58, 112], [58, 113], [58, 115], [58, 117],
  [59, 118], [59, 119], [59, 120], [59, 122], [59, 123], [59, 125], [59, 127], [59, 127], [60, 127],
  [60, 127], [61, 127], [61, 127], [61, 127], [61, 127], [61, 127], [62, 127], [62, 127], [62, 127],
  [62, 127], [62, 127], [62, 127], [62, 127],
];

/**
 * Each entry is a weight and its percentages, starting at the first difference that TRAMOS gives a
 * number. The row of 55 kg runs from 56 to 89 cm, hence 34 values.
 */
const FILAS_PUBLICADAS: Array<[number, number[]]> = [
  [
    55,
    [
      4, 6, 8, 10, 11, 12, 14, 16, 17, 18, 20, 21, 22, 23, 25, 27, 29, 30, 31, 33, 35, 37, 38, 39, 41, 43, 45,
      46, 47, 49, 50, 51, 52, 54,
    ],
  ],
  [
    95,
    [
      4, 5, 5, 6, 7, 8, 9, 9, 10, 11, 12, 13, 14, 15, 16, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 25, 26, 27,
      28, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38, 38, 39, 40, 41, 42, 43, 44, 45, 46, 46, 47, 48, 50, 50,
      51, 52, 53, 53, 54, 55, 55,
    ],
  ],
  [
    135,
    [
      3, 4, 4, 5, 5, 5, 6, 7, 8, 9, 9, 10, 10, 11, 12, 12, 12, 13, 14, 15, 15, 16, 16, 17, 18, 18, 19, 19, 20,
      20, 21, 22, 22, 23, 23, 24, 25, 26, 26, 27, 27, 28, 29, 29, 30, 30, 31, 32, 33, 33, 33, 34, 35, 36, 36,
      36, 37, 38, 39, 39, 39, 40, 41, 42, 43, 43,
    ],
  ],
];

/** Every numbered entry of the table through the public look-up, by row and difference. */
const porcentaje = (fila: number, d: number) => HombreIGC(55 + 2 * fila, d);

describe("men's table", () => {
  it('has 41 rows of 72 entries, numbers exactly where the structure puts them', () => {
    expect(TABLA_HOMBRES).toHaveLength(41);
    TABLA_HOMBRES.forEach((fila, i) => {
      expect(fila).toHaveLength(72);
      const [desde, hasta] = TRAMOS[i]!;
      fila.forEach((entrada, n) => {
        // Column 0 is a difference of 56 cm, so the 72 columns reach 127 cm.
        const d = 56 + n;
        if (d < desde || d > hasta) expect(entrada).toBe('FR');
        else expect(Number.isInteger(entrada)).toBe(true);
      });
    });
  });

  it('reads, from its compact form, exactly the table derived from the published rows', () => {
    expect(TABLA_HOMBRES).toEqual(calcularTablaHombres());
  });

  it.each(FILAS_PUBLICADAS)('keeps the row of %i kg as published', (peso, valores) => {
    // Two kilograms share a row, counted from 55: 95 kg gives (95 - 55) / 2 = 20, whose numbers
    // start at 59 cm.
    const desde = TRAMOS[(peso - 55) / 2]![0];
    const fila = valores.map((_, i) => HombreIGC(peso, desde + i));
    expect(fila).toEqual(valores);
    // The even weight above must read the same row, as 96 kg does with that of 95 kg.
    expect(valores.map((_, i) => HombreIGC(peso + 1, desde + i))).toEqual(valores);
  });

  it('holds whole numbers from 3 to 56, both ends present', () => {
    const numeros = TABLA_HOMBRES.flat().filter((e): e is number => e !== 'FR');
    expect(Math.min(...numeros)).toBe(3);
    expect(Math.max(...numeros)).toBe(56);
  });

  it('rises by 0, 1 or 2 points a centimetre along every row', () => {
    TRAMOS.forEach(([desde, hasta], fila) => {
      // The loop stops before hasta because each step also reads d + 1, which must still hold a
      // number.
      for (let d = desde; d < hasta; d++) {
        expect([0, 1, 2], `row ${fila}, ${d} cm`).toContain(porcentaje(fila, d + 1)! - porcentaje(fila, d)!);
      }
    });
  });

  it('never rises as the weight grows, for one difference', () => {
    // Row 40 is the last one, so comparing each row with the next ends at row 39.
    for (let fila = 0; fila < 40; fila++) {
      for (let d = 56; d <= 127; d++) {
        const actual = porcentaje(fila, d);
        const siguiente = porcentaje(fila + 1, d);
        // Neighbouring rows start and end at different differences; where only one of them has a
        // number there is nothing to compare.
        if (actual !== undefined && siguiente !== undefined) {
          expect(siguiente, `rows ${fila}/${fila + 1}, ${d} cm`).toBeLessThanOrEqual(actual);
        }
      }
    }
  });

  // Weights from 55 to 136 kg have a row. Unlike the women's measures, 95.5 is not cut to 95 but
  // gets no result, and an 'FR' entry comes out as undefined.
  it.each([
    [55, 56, 4],
    [56, 89, 54],
    [55, 90, undefined],
    [95, 58, undefined],
    [95, 59, 4],
    [96, 73, 16],
    [95, 82, 24],
    [136, 127, 43],
    [137, 100, undefined],
    [54, 70, undefined],
    [136, 55, undefined],
    [136, 128, undefined],
    [95.5, 82, undefined],
  ])('a man of %d kg with a difference of %d cm gets %s', (peso, diferencia, esperado) => {
    expect(HombreIGC(peso, diferencia)).toBe(esperado);
  });

  it.each([
    [110, 109],
    [120, 119],
    [130, 129],
  ])('a man of %d kg uses the row of %d kg', (peso, impar) => {
    // The sweep includes the 'FR' entries, where both weights must answer undefined.
    for (let d = 56; d <= 127; d++) expect(HombreIGC(peso, d)).toBe(HombreIGC(impar, d));
  });
});
