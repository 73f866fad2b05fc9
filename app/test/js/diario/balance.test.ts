/*
 * Checks how the food of a day is weighed against a target in blocks, where one block is a portion
 * each of protein, carbohydrate and fat. Entries are added up per meal, each meal is compared with
 * its share of the day's target, and a difference becomes a Spanish sentence. The day is then
 * judged as a whole: blocks eaten, unfavourable portions, free meals and whether it is on plan.
 * Meal results are read by position, with index 4 being dinner.
 */
import { ALIMENTO_LIBRE, type ComidaId, type EntradaDiario } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import { cantidadPorciones, fraseBalance, type Porciones, resumirDia } from '../../../src/js/diario/balance';

const p = (proteina: number, carbohidrato: number, grasa: number): Porciones => ({
  proteina,
  carbohidrato,
  grasa,
});

let n = 0;
/**
 * The counter is shared by the tests here, so ids stay unique when several plans are built.
 */
const entrada = (Comida: ComidaId, Alimento: string, Porciones = 1): EntradaDiario => ({
  Id: `entrada${++n}`,
  Fecha: '2026-03-07',
  Comida,
  Alimento,
  Porciones,
  Version: 1,
  Sello: '2026-03-07T09:00:00.000-06:00',
  Borrada: false,
});

describe('balance sentences', () => {
  // Three equal amounts are spoken of in blocks, unequal ones macro by macro against the target.
  // The verb follows the amount: 'falta' up to one and a half, 'faltan' from two or when two
  // macros are short. A meal with nothing eaten gives no sentence, the same as a balanced one.
  it.each([
    ['comida', p(2, 2, 1), 2, 'A tu comida le falta 1 porción de grasa.'],
    ['comida', p(2, 2, 0.5), 2, 'A tu comida le falta 1 porción y media de grasa.'],
    ['desayuno', p(3, 1, 3), 3, 'A tu desayuno le faltan 2 porciones de carbohidrato.'],
    ['cena', p(2, 1.5, 2), 2, 'A tu cena le falta media porción de carbohidrato.'],
    ['cena', p(1, 2, 1), 2, 'A tu cena le faltan 1 porción de proteína y 1 porción de grasa.'],
    [
      'desayuno',
      p(3, 1, 2),
      2,
      'A tu desayuno le falta 1 porción de carbohidrato y le sobra 1 porción de proteína.',
    ],
    ['snack1', p(2, 1, 1), 1, 'A tu snack le sobra 1 porción de proteína.'],
    ['comida', p(1, 1, 1), 3, 'A tu comida le faltan 2 bloques.'],
    ['comida', p(2.5, 2.5, 2.5), 3, 'A tu comida le falta medio bloque.'],
    ['snack2', p(2, 2, 2), 1, 'A tu snack le sobra 1 bloque.'],
    ['comida', p(2, 2, 2), 2, undefined],
    ['comida', p(0, 0, 0), 2, undefined],
  ] as const)('%s with %j against %i blocks: %s', (comida, porciones, bloques, frase) => {
    expect(fraseBalance(comida, porciones, bloques)).toBe(frase);
  });

  it.each([
    [0.5, 'media porción'],
    [1, '1 porción'],
    [1.5, '1 porción y media'],
    [2, '2 porciones'],
    [3.5, '3 porciones y media'],
  ])('%d portions read "%s"', (cantidad, texto) => {
    expect(cantidadPorciones(cantidad)).toBe(texto);
  });
});

describe('a day against its target', () => {
  // 8 blocks: 2-1-2-1-2. Chicken p12 and ham p9 favourable, apple c25, strawberries c16, olive oil g2,
  // avocado g4; bolillo c48 unfavourable; milk m1 counts for protein and carbohydrate.
  const plan = () => [
    entrada('desayuno', 'p12', 2),
    entrada('desayuno', 'c25', 2),
    entrada('desayuno', 'g2', 2),
    entrada('snack1', 'm1'),
    entrada('snack1', 'g5'),
    entrada('comida', 'p12', 2),
    entrada('comida', 'c48', 2),
    entrada('comida', 'g4', 2),
    entrada('snack2', 'p9'),
    entrada('snack2', 'c16'),
    entrada('snack2', 'g4'),
    entrada('cena', 'p12', 2),
    entrada('cena', 'c16', 2),
    entrada('cena', 'g2', 2),
  ];

  it('counts whole blocks meal by meal, milk as protein and carbohydrate, and the unfavourable portions', () => {
    const r = resumirDia(plan(), 8);
    expect(r.bloques).toBe(8);
    expect(r.porciones).toEqual(p(8, 8, 8));
    // Portions are counted, not entries, so the two portions of bolillo weigh twice.
    expect(r.desfavorables).toBe(3); // the bolillo's two and the milk's one
    expect(r.comidas.map((c) => c.frase)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(r.enPlan).toBe(true);
  });

  // Dinner becomes 2-2-0. The scarcest macro sets its blocks, so it gives none and the day falls
  // from 8 to 6.
  it('leaves removed entries out, and a meal off balance keeps the day off plan', () => {
    const dia = plan();
    const sinGrasa = dia.map((e) =>
      e.Comida === 'cena' && e.Alimento === 'g2' ? { ...e, Borrada: true } : e,
    );
    const r = resumirDia(sinGrasa, 8);
    expect(r.bloques).toBe(6);
    expect(r.comidas[4]?.frase).toBe('A tu cena le faltan 2 porciones de grasa.');
    expect(r.enPlan).toBe(false);
  });

  // Halving the three foods of the second snack keeps it even at half a block: 7.5 against 8 is
  // still on plan. Without that snack the day has 7, a whole block short, and is off.
  it('is on plan within half a block of the target', () => {
    const r = resumirDia(
      plan().map((e) => (e.Comida === 'snack2' ? { ...e, Porciones: 0.5 } : e)),
      8,
    );
    expect(r.bloques).toBe(7.5);
    expect(r.enPlan).toBe(true);
    expect(
      resumirDia(
        plan().filter((e) => e.Comida !== 'snack2'),
        8,
      ).enPlan,
    ).toBe(false);
  });

  // Dinner's two blocks are lost, leaving 6, but the meal is marked as free and not reported as
  // lacking anything.
  it('counts a free meal as such: no blocks, no sentence, and the day off plan', () => {
    const dia = [...plan().filter((e) => e.Comida !== 'cena'), entrada('cena', ALIMENTO_LIBRE)];
    const r = resumirDia(dia, 8);
    expect(r.libres).toBe(1);
    expect(r.comidas[4]).toMatchObject({ libre: true, comidos: 0, frase: undefined });
    expect(r.bloques).toBe(6);
    expect(r.enPlan).toBe(false);
  });
});
