import { describe, expect, it } from 'vitest';
import { type CalificacionAlimento, gruposEquivalencias } from '../../src/js/equivalencias';

const orden: CalificacionAlimento[] = ['favorable', 'medio', 'desfavorable'];

describe('equivalence list', () => {
  it.each([
    ['PROTEÍNAS', 20, 0, 15],
    ['CARBOHIDRATOS', 30, 14, 25],
    ['GRASAS', 10, 0, 10],
    ['MEZCLA PROTEÍNA - CARBOHIDRATO', 0, 0, 2],
  ])('%s has %i favourable, %i medium, %i unfavourable foods', (encabezado, f, m, d) => {
    const grupo = gruposEquivalencias.find((g) => g.encabezado === encabezado);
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
    expect(nombres).toHaveLength(126);
    expect(new Set(nombres).size).toBe(126);
  });

  it.each(gruposEquivalencias.map((g) => [g.encabezado, g] as const))(
    '%s: favourable first, then medium, then unfavourable, alphabetical within each',
    (_nombre, grupo) => {
      const rangos = grupo.alimentos.map((a) => orden.indexOf(a.calificacion));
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
