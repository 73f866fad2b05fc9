/*
 * Checks how a daily number of blocks is shared over breakfast, lunch, dinner and two snacks.
 * Fixed examples pin known results, and a sweep from 1 to 30 then proves the general rules, so a
 * change in the method must satisfy both.
 */
import { COMIDAS } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import { comidas, repartirBloques } from '../../../src/js/diario/comidas';

/**
 * Lists the shares in the order of COMIDAS, so the arrays below read as the day runs.
 */
const enOrden = (b: number) => COMIDAS.map((c) => repartirBloques(b)[c]);

describe('the day’s blocks over the five meals', () => {
  it('spreads 8 and 11 exactly as the guide’s tables', () => {
    expect(enOrden(8)).toEqual([2, 1, 2, 1, 2]);
    expect(enOrden(11)).toEqual([3, 1, 3, 1, 3]);
  });

  // From five blocks on, each snack takes one and the main meals divide the rest, earlier meals
  // first: 9 leaves 7, shared as 3, 2, 2. With four, the three main meals come first and the first
  // snack gets the last block.
  it.each([
    [1, [1, 0, 0, 0, 0]],
    [3, [1, 0, 1, 0, 1]],
    [4, [1, 1, 1, 0, 1]],
    [5, [1, 1, 1, 1, 1]],
    [9, [3, 1, 2, 1, 2]],
    [10, [3, 1, 3, 1, 2]],
    [18, [6, 1, 5, 1, 5]],
    [30, [10, 1, 9, 1, 9]],
  ])('%i blocks: %j', (bloques, esperado) => {
    expect(enOrden(bloques)).toEqual(esperado);
  });

  it.each(Array.from({ length: 30 }, (_, i) => i + 1))(
    '%i blocks: all given out, main meals at least the snacks, snacks at most one, main meals within one of each other',
    (bloques) => {
      const r = repartirBloques(bloques);
      const principales = comidas.filter((c) => c.principal).map((c) => r[c.id]);
      const snacks = comidas.filter((c) => !c.principal).map((c) => r[c.id]);
      expect(Object.values(r).reduce((a, b) => a + b, 0)).toBe(bloques);
      expect(Math.min(...principales)).toBeGreaterThanOrEqual(Math.max(...snacks));
      expect(Math.max(...snacks)).toBeLessThanOrEqual(1);
      expect(Math.max(...principales) - Math.min(...principales)).toBeLessThanOrEqual(1);
      // The remainder goes to the main meals in the day's order.
      expect(principales).toEqual([...principales].sort((a, b) => b - a));
      if (bloques >= 5) expect(snacks).toEqual([1, 1]);
    },
  );

  // A target that is not a positive whole number is not rounded: 2.5 gives zeros, not the shares
  // of 2.
  it.each([0, -3, 2.5, Number.NaN])('gives nothing for a target of %s', (bloques) => {
    expect(enOrden(bloques)).toEqual([0, 0, 0, 0, 0]);
  });
});
