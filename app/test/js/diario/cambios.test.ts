/*
 * Checks the pure functions that make and alter diary entries on the phone. Each takes the current
 * moment as an argument and returns a new entry with a higher version, or undefined when nothing
 * is to change. That version is what lets a later edit win when copies are compared during sync,
 * so it must go up with each change.
 */
import { compararCambios } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import {
  agregarAlimento,
  borrarEntrada,
  mitad,
  nuevaEntrada,
  partirPorcion,
  sumarPorcion,
} from '../../../src/js/diario/cambios';

describe('changes made on the phone', () => {
  // Months count from 0 in Date.UTC, so 2 is March. 20:00 UTC with an offset of -360 minutes is
  // stamped as 14:00-06:00.
  const ahora = { instante: Date.UTC(2026, 2, 7, 20), desfase: -360 };

  it('count their version up and stamp the phone’s moment and zone', () => {
    const e = nuevaEntrada('a1b2c3d4e5f6', '2026-03-07', 'cena', 'g2', ahora);
    expect(e).toMatchObject({
      Porciones: 1,
      Version: 1,
      Borrada: false,
      Sello: '2026-03-07T14:00:00.000-06:00',
    });
    expect(sumarPorcion(e, ahora)).toMatchObject({ Porciones: 2, Version: 2 });
    expect(borrarEntrada(e, ahora)).toMatchObject({ Borrada: true, Version: 2 });
  });

  // The entry is stamped 23:00 while the clock says 14:00, nine hours behind. The edit must still
  // compare as newer, or it would be lost at the next sync.
  it('always win over the change they were made from, even with the phone’s clock behind', () => {
    const adelantada = {
      ...nuevaEntrada('a1b2c3d4e5f6', '2026-03-07', 'comida', 'p12', ahora),
      Sello: '2026-03-07T23:00:00.000-06:00',
    };
    for (const cambio of [sumarPorcion, partirPorcion, borrarEntrada]) {
      expect(compararCambios(cambio(adelantada, ahora), adelantada)).toBeGreaterThan(0);
    }
  });

  // Results go up to the next half portion: 1.5 halves to 0.75 and becomes 1. Half a portion stays
  // as it is, so halving never reaches zero; taking a food away needs borrarEntrada.
  it.each([
    [1, 0.5],
    [0.5, 0.5],
    [1.5, 1],
    [2, 1],
    [3, 1.5],
    [2.5, 1.5],
  ])('halving %d portions leaves %d', (antes, despues) => {
    expect(mitad(antes)).toBe(despues);
  });

  describe('a food picked for a meal', () => {
    const huevo = { fecha: '2026-03-07', comida: 'desayuno', alimento: 'p27' } as const;
    const id = () => 'nueva0000001';
    const ya = nuevaEntrada('ya0000000001', '2026-03-07', 'desayuno', 'p27', ahora);

    // An entry is reused only with the same day, meal and food, and not removed. A removed one is
    // not revived: the food gets a new id.
    it.each([
      ['a meal without it', [], { Id: 'nueva0000001', Porciones: 1, Version: 1 }],
      ['a meal that has it', [ya], { Id: ya.Id, Porciones: 2, Version: 2 }],
      ['a meal that had it removed', [borrarEntrada(ya, ahora)], { Id: 'nueva0000001', Porciones: 1 }],
      ['another meal that has it', [{ ...ya, Comida: 'cena' as const }], { Id: 'nueva0000001' }],
      ['another day that has it', [{ ...ya, Fecha: '2026-03-06' }], { Id: 'nueva0000001' }],
    ])('in %s', (_, delDia, cambio) => {
      expect(agregarAlimento(delDia, huevo, id, ahora)).toMatchObject({ ...cambio, Alimento: 'p27' });
    });

    it('changes nothing when its entry holds the most portions', () => {
      expect(agregarAlimento([{ ...ya, Porciones: 50 }], huevo, id, ahora)).toBeUndefined();
      // A whole portion must fit: 49.5 + 1 would pass 50, so the entry is left alone and not
      // topped up to the limit.
      expect(agregarAlimento([{ ...ya, Porciones: 49.5 }], huevo, id, ahora)).toBeUndefined();
      expect(agregarAlimento([{ ...ya, Porciones: 49 }], huevo, id, ahora)).toMatchObject({ Porciones: 50 });
    });
  });
});
