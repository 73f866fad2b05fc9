import { describe, expect, it } from 'vitest';

/**
 * The price rules' cases, run by the tests of both sides: the app prices the cart with them and
 * the server prices the order again with them, so both must agree on every one.
 */

/** [`desc_vigencia`, today as [year, month, day], in force]. */
export const CASOS_PROMOCION: readonly (readonly [unknown, readonly [number, number, number], boolean])[] = [
  ['2015-06-16', [2015, 6, 15], true],
  ['2016-01-01', [2015, 6, 15], true],
  ['2015-6-16', [2015, 6, 15], true],
  ['2015-06-16 00:00:00', [2015, 6, 15], true],
  ['2014-09-18', [2014, 9, 17], true],
  ['2015-06-15', [2015, 6, 15], false],
  ['2015-06-14', [2015, 6, 15], false],
  ['2014-12-31', [2015, 6, 15], false],
  ['2014-09-16', [2014, 9, 17], false],
  [null, [2015, 6, 15], false],
  [undefined, [2015, 6, 15], false],
  ['', [2015, 6, 15], false],
  ['0000-00-00', [2015, 6, 15], false],
  ['2015-02-30', [2015, 1, 15], false],
  ['2014-02-29', [2014, 1, 15], false],
  ['2016-02-29', [2016, 1, 15], true],
  ['mañana', [2015, 6, 15], false],
];

/** [`desc_tipo`, `costo`, `desc_cantidad`, in force, unit price to charge as decimal text]. */
export const CASOS_PRECIO_UNITARIO: readonly (readonly [string, string, string, boolean, string])[] = [
  ['Porcentual', '200', '15', true, '170'],
  ['Porcentual', '20.25', '50', true, '10.125'],
  ['Fijo', '250', '50', true, '200'],
  // No floor: a fixed discount larger than the price is the catalogue's own fault.
  ['Fijo', '30', '50', true, '-20'],
  ['Sin Descuento', '200', '15', true, '200'],
  ['Otro', '200', '15', true, '200'],
  ['Porcentual', '200', '15', false, '200'],
  ['Fijo', '250', '50', false, '250'],
];

/** [subtotal, the store's MGE, GEA and GEB, shipping charged]: GEA up to and including MGE, GEB above. */
export const CASOS_ENVIO: readonly (readonly [string, string, string, string, string])[] = [
  ['1000', '1000', '150', '0', '150'],
  ['999.99', '1000', '150', '0', '150'],
  ['1000.01', '1000', '150', '0', '0'],
  ['0', '1000', '150', '0', '150'],
];

/** One side's price rules, each answering in the tables' own terms. */
export interface ReglasDePrecio {
  promocionVigente(vigencia: unknown, hoy: Date): boolean;
  /** The unit price to charge, as decimal text. */
  precio(descTipo: string, costo: string, descCantidad: string, vigente: boolean): string;
  /** The shipping charged for a subtotal, as the store's text. */
  envio(subtotal: string, tarifa: { MGE: string; GEA: string; GEB: string }): string;
}

/** Runs every case through one side's rules (the app's cart or the server's order pricing). */
export function probarReglasDePrecio(reglas: ReglasDePrecio): void {
  describe('price rules shared by app and server', () => {
    it.each(CASOS_PROMOCION)(
      'a promotion valid until %j is in force on %j: %s',
      (vigencia, [a, m, d], vigente) => {
        // Noon, so that no time-zone reading moves the day.
        expect(reglas.promocionVigente(vigencia, new Date(a, m - 1, d, 12))).toBe(vigente);
      },
    );

    it.each(CASOS_PRECIO_UNITARIO)(
      '%s %s − %s in force %s charges %s',
      (tipo, costo, cantidad, vigente, precio) => {
        expect(reglas.precio(tipo, costo, cantidad, vigente)).toBe(precio);
      },
    );

    it.each(CASOS_ENVIO)(
      'a subtotal of %s with MGE %s, GEA %s, GEB %s pays %s',
      (subtotal, MGE, GEA, GEB, envio) => {
        expect(reglas.envio(subtotal, { MGE, GEA, GEB })).toBe(envio);
      },
    );
  });
}
