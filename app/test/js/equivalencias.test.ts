/*
 * Pins the equivalence tables and the lookups built on them: how many foods each group holds per
 * rating, how they are ordered, and how ids and searches resolve. The first block reads the
 * grouped tables, the second the flat list used by the diary, so a food added or moved must
 * satisfy both.
 */
import { describe, expect, it } from 'vitest';
import {
  alimentoPorId,
  alimentos,
  buscarAlimentos,
  type CalificacionAlimento,
  gruposEquivalencias,
} from '../../src/js/equivalencias';

/**
 * A rating's position here is its rank: favorable 0, medio 1, desfavorable 2.
 */
const orden: CalificacionAlimento[] = ['favorable', 'medio', 'desfavorable'];

describe('equivalence list', () => {
  it.each([
    ['PROTEÍNAS', 20, 0, 15],
    ['CARBOHIDRATOS', 30, 14, 25],
    ['GRASAS', 10, 0, 10],
    ['MEZCLA PROTEÍNA - CARBOHIDRATO', 0, 0, 2],
  ])('%s has %i favourable, %i medium, %i unfavourable foods', (encabezado, f, m, d) => {
    const grupo = gruposEquivalencias.find((g) => g.encabezado === encabezado);
    // An unknown heading gives undefined counts, so the comparison fails instead of throwing.
    const cuenta = (c: CalificacionAlimento) => grupo?.alimentos.filter((a) => a.calificacion === c).length;
    expect([cuenta('favorable'), cuenta('medio'), cuenta('desfavorable')]).toEqual([f, m, d]);
  });

  it('holds 126 distinct foods, the four groups in order', () => {
    expect(gruposEquivalencias.map((g) => g.encabezado)).toEqual([
      'PROTEÍNAS',
      'CARBOHIDRATOS',
      'GRASAS',
      'MEZCLA PROTEÍNA - CARBOHIDRATO',
    ]);
    const nombres = gruposEquivalencias.flatMap((g) => g.alimentos.map((a) => a.nombre));
    // The rows above add up to it: 35 + 69 + 20 + 2 = 126.
    expect(nombres).toHaveLength(126);
    expect(new Set(nombres).size).toBe(126);
  });

  it.each(gruposEquivalencias.map((g) => [g.encabezado, g] as const))(
    '%s: favourable first, then medium, then unfavourable, alphabetical within each',
    (_nombre, grupo) => {
      const rangos = grupo.alimentos.map((a) => orden.indexOf(a.calificacion));
      // Sorting a copy matters, because sort works in place and the list would otherwise be
      // compared with itself.
      expect(rangos).toEqual([...rangos].sort((a, b) => a - b));
      for (const c of orden) {
        const nombres = grupo.alimentos.filter((a) => a.calificacion === c).map((a) => a.nombre);
        expect(nombres).toEqual(
          [...nombres].sort((a, b) => a.localeCompare(b, 'es', { sensitivity: 'base' })),
        );
      }
      for (const a of grupo.alimentos) expect(a.porcion).not.toBe('');
    },
  );
});

describe('the foods as the diary reads them', () => {
  it('gives every food an id of its own and the group of its table', () => {
    expect(new Set(alimentos.map((a) => a.id)).size).toBe(126);
    for (const g of gruposEquivalencias) for (const a of g.alimentos) expect(a.grupo).toBe(g.grupo);
    expect(alimentoPorId('m2')).toMatchObject({ nombre: 'Yogur natural', grupo: 'mezcla' });
    // The diary uses 'libre' for a meal off the plan, so it must not resolve to a food.
    expect(alimentoPorId('libre')).toBeUndefined();
  });

  // Case, accents, extra spaces and word order don't matter, but each word must match: "JAMÓN
  // CERDO" leaves out the turkey ham.
  it.each([
    ['jamon', ['Jamón de pavo', 'Jamón de cerdo']],
    ['JAMÓN CERDO', ['Jamón de cerdo']],
    ['  pollo   pechuga ', ['Pechuga de pollo sin piel']],
    ['platano', ['Plátano']],
    ['xyz', []],
  ])('a search for %j finds %j', (consulta, nombres) => {
    expect(buscarAlimentos(consulta).map((a) => a.nombre)).toEqual(nombres);
  });

  it('finds every food, in the list’s order, for an empty search', () => {
    expect(buscarAlimentos('')).toEqual(alimentos);
  });
});
