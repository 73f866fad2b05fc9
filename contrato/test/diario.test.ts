/*
 * Exercises the diary entry's rules: the round trip through wire texts, the stamp arithmetic and
 * the ordering of two changes. Most cases are altered copies of one valid entry, spread into new
 * objects so that no test affects another.
 */
import { describe, expect, it } from 'vitest';
import {
  camposDeEntrada,
  compararCambios,
  type EntradaDiario,
  instanteDelSello,
  leerEntrada,
  selloDe,
} from '../src/index.js';

/**
 * Must itself pass every check of `leerEntrada`; otherwise the refusals below would hold whatever
 * field a case changes.
 */
const base: EntradaDiario = {
  Id: 'a1b2c3d4e5f6',
  Fecha: '2026-03-07',
  Comida: 'comida',
  Alimento: 'p12',
  Porciones: 1.5,
  Version: 3,
  Sello: '2026-03-07T14:05:09.123-06:00',
  Borrada: false,
};

describe('an entry on the wire', () => {
  it('reads back what it writes', () => {
    expect(leerEntrada(base.Id, camposDeEntrada(base))).toEqual(base);
    expect(leerEntrada(base.Id, { ...camposDeEntrada(base), Borrada: '1' })?.Borrada).toBe(true);
  });

  // '0.3' fails the pattern, which takes only .0 or .5 as decimals; '0' and '51' match it and fail
  // the range check instead.
  it.each([
    ['a short id', { id: 'abc' }],
    ['an id with a bracket', { id: 'abc]defgh' }],
    ['no real date', { Fecha: '2026-02-30' }],
    ['another meal', { Comida: 'merienda' }],
    ['a food id with capitals', { Alimento: 'P12' }],
    ['no portions', { Porciones: '0' }],
    ['a third of a portion', { Porciones: '0.3' }],
    ['too many portions', { Porciones: '51' }],
    ['version 0', { Version: '0' }],
    ['a stamp without its offset', { Sello: '2026-03-07T14:05:09.123' }],
    ['a stamp at 25 o’clock', { Sello: '2026-03-07T25:05:09.123-06:00' }],
    ['a removal mark of another kind', { Borrada: 'si' }],
  ])('refuses %s', (_caso, cambio) => {
    // The id travels apart from the fields, so a case that names none keeps the valid one.
    const { id = base.Id, ...campos } = cambio as { id?: string } & Record<string, string>;
    expect(leerEntrada(id, { ...camposDeEntrada(base), ...campos })).toBeUndefined();
  });
});

describe('stamps', () => {
  // The second case crosses midnight: 01:35 on the 8th less 330 minutes is 20:05 on the 7th.
  it.each([
    ['2026-03-07T14:05:09.123-06:00', Date.UTC(2026, 2, 7, 20, 5, 9, 123)],
    ['2026-03-08T01:35:00.000+05:30', Date.UTC(2026, 2, 7, 20, 5, 0, 0)],
    ['2026-01-01T00:00:00.000+00:00', Date.UTC(2026, 0, 1)],
  ])('%s is %i in UTC, and writes back the same', (sello, instante) => {
    expect(instanteDelSello(sello)).toBe(instante);
    // A moment does not keep its zone, so the offset is read from the text: "-06:00" gives -360.
    const [, signo, h, m] = /([+-])(\d{2}):(\d{2})$/.exec(sello) ?? [];
    const desfase = (signo === '-' ? -1 : 1) * (Number(h) * 60 + Number(m));
    expect(selloDe(instante, desfase)).toBe(sello);
  });
});

describe('which change wins', () => {
  it('is the later moment in UTC, whatever zone each phone wrote', () => {
    const enMexico = { ...base, Sello: '2026-03-07T14:05:09.123-06:00', Version: 9 };
    // 20:05:09.124 in UTC, one millisecond after the other, so it wins despite version 2 against
    // 9.
    const enEspana = { ...base, Sello: '2026-03-07T21:05:09.124+01:00', Version: 2 };
    expect(compararCambios(enEspana, enMexico)).toBeGreaterThan(0);
    expect(compararCambios(enMexico, enEspana)).toBeLessThan(0);
  });

  it('orders every set of changes the same way, and a change ties only with itself', () => {
    // The -07:00 stamp names the same moment as `base` with the same version, so only the stamp's
    // text in the content separates them.
    const cambios = [
      base,
      { ...base, Version: 4 },
      { ...base, Porciones: 2 },
      { ...base, Borrada: true },
      { ...base, Sello: '2026-03-07T13:05:09.123-07:00' },
      { ...base, Sello: '2026-03-07T14:05:09.122-06:00' },
    ];
    const orden = [...cambios].sort(compararCambios);
    // The sort is stable, so differing changes that wrongly tied would come out in another order
    // here.
    expect([...cambios].reverse().sort(compararCambios)).toEqual(orden);
    for (const a of cambios) for (const b of cambios) expect(compararCambios(a, b) === 0).toBe(a === b);
  });
});
