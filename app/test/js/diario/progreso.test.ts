/*
 * Checks the summary of many diary days and the target that applies to each. progresoDiario groups
 * entries by date, asks a function for that date's target, and gives days, weeks and the share of
 * favourable food. metasPorFecha builds such a function from dated measurements, so a past day is
 * judged by the figures in force then and not by today's.
 */
import type { ComidaId, EntradaDiario } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import { nuevaEntrada } from '../../../src/js/diario/cambios';
import { metasPorFecha, progresoDiario } from '../../../src/js/diario/progreso';

const momento = { instante: Date.UTC(2026, 2, 1), desfase: 0 };
let n = 0;
const comio = (Fecha: string, Comida: ComidaId, Alimento: string, Porciones = 1): EntradaDiario => ({
  ...nuevaEntrada(`entrada-${++n}`, Fecha, Comida, Alimento, momento),
  Porciones,
});
/** A whole block in one meal: chicken (favourable), bolillo (unfavourable), olive oil (favourable). */
const bloque = (fecha: string, comida: ComidaId, porciones = 1) => [
  comio(fecha, comida, 'p12', porciones),
  comio(fecha, comida, 'c48', porciones),
  comio(fecha, comida, 'g2', porciones),
];

describe('blocks eaten over time', () => {
  it('counts each day against its target, the days on plan by week and the favourable share', () => {
    const entradas = [
      // Monday 2 March 2026 and Tuesday: 2 blocks each, a target of 2: on plan.
      ...bloque('2026-03-02', 'desayuno', 2),
      ...bloque('2026-03-03', 'comida', 2),
      // Wednesday: one block short of its target.
      ...bloque('2026-03-04', 'cena'),
      // The next Monday: on plan, but one entry removed.
      ...bloque('2026-03-09', 'cena', 2),
      { ...comio('2026-03-09', 'cena', 'c25'), Borrada: true },
    ];
    const r = progresoDiario(entradas, () => 2);
    // Days run from oldest to newest, while the weeks below run from newest to oldest and start on
    // Monday.
    expect(r.dias.map((d) => [d.fecha, d.bloques, d.enPlan])).toEqual([
      ['2026-03-02', 2, true],
      ['2026-03-03', 2, true],
      ['2026-03-04', 1, false],
      ['2026-03-09', 2, true],
    ]);
    expect(r.semanas).toEqual([
      { inicio: '2026-03-09', enPlan: 1, registrados: 1 },
      { inicio: '2026-03-02', enPlan: 2, registrados: 3 },
    ]);
    // Chicken and olive oil are favourable and bolillo is not, in equal portions: two of three.
    // The removed entry counts on neither side.
    expect(r.favorables).toBeCloseTo(2 / 3);
  });

  // The third argument sets where the range begins: the February day falls out and 5 March stays.
  // A free meal still makes its day appear, but has no portions to divide, so the share is
  // undefined and not zero.
  it('leaves out the days before the range, and has no share without food', () => {
    const r = progresoDiario(
      [...bloque('2026-02-01', 'cena'), comio('2026-03-05', 'cena', 'libre')],
      () => 9,
      20_517,
    );
    expect(r.dias.map((d) => d.fecha)).toEqual(['2026-03-05']);
    expect(r.favorables).toBeUndefined();
  });

  // The measurements come unsorted and the one without a number is skipped, so 9 March still gets
  // the 9 from the 1st. Days before the first measurement take that earliest one. The default of 8
  // serves when the list is empty.
  it('takes the target of the measurements in force each day', () => {
    const meta = metasPorFecha(
      [
        { fecha: '2026-03-10', bloques: 11 },
        { fecha: '2026-03-01', bloques: 9 },
        { fecha: '2026-03-05', bloques: Number.NaN },
      ],
      8,
    );
    expect(['2026-02-20', '2026-03-01', '2026-03-09', '2026-03-10', '2026-04-01'].map(meta)).toEqual([
      9, 9, 9, 11, 11,
    ]);
    expect(metasPorFecha([], 8)('2026-03-01')).toBe(8);
  });
});
