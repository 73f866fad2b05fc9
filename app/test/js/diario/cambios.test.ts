import { compararCambios } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import {
  borrarEntrada,
  mitad,
  nuevaEntrada,
  partirPorcion,
  sumarPorcion,
} from '../../../src/js/diario/cambios';

describe('changes made on the phone', () => {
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

  it('always win over the change they were made from, even with the phone’s clock behind', () => {
    const adelantada = {
      ...nuevaEntrada('a1b2c3d4e5f6', '2026-03-07', 'comida', 'p12', ahora),
      Sello: '2026-03-07T23:00:00.000-06:00',
    };
    for (const cambio of [sumarPorcion, partirPorcion, borrarEntrada]) {
      expect(compararCambios(cambio(adelantada, ahora), adelantada)).toBeGreaterThan(0);
    }
  });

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
});
