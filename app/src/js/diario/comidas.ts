import { COMIDAS, type ComidaId } from '@brelia/contrato';

export interface Comida {
  id: ComidaId;
  /** As the block guide's tables name it. */
  nombre: string;
  /** Inside a sentence, after "A tu". */
  enFrase: string;
  articulo: 'el' | 'la';
  /** What tells the two snacks apart where both are named: " de la mañana". */
  distingue: string;
  principal: boolean;
}

export const comidas: readonly Comida[] = [
  { id: 'desayuno', nombre: 'Desayuno', enFrase: 'desayuno', articulo: 'el', distingue: '', principal: true },
  {
    id: 'snack1',
    nombre: 'Snack',
    enFrase: 'snack',
    articulo: 'el',
    distingue: ' de la mañana',
    principal: false,
  },
  { id: 'comida', nombre: 'Comida', enFrase: 'comida', articulo: 'la', distingue: '', principal: true },
  {
    id: 'snack2',
    nombre: 'Snack',
    enFrase: 'snack',
    articulo: 'el',
    distingue: ' de la tarde',
    principal: false,
  },
  { id: 'cena', nombre: 'Cena', enFrase: 'cena', articulo: 'la', distingue: '', principal: true },
];

/** "el desayuno", "el snack de la mañana". */
export const laComida = (c: Comida) => `${c.articulo} ${c.enFrase}${c.distingue}`;
/** "al desayuno", "a la comida". */
export const alComida = (c: Comida) => `${c.articulo === 'el' ? 'al' : 'a la'} ${c.enFrase}${c.distingue}`;
/** "del desayuno", "de la comida". */
export const delComida = (c: Comida) => `${c.articulo === 'el' ? 'del' : 'de la'} ${c.enFrase}${c.distingue}`;

export type Reparto = Record<ComidaId, number>;

const PRINCIPALES: readonly ComidaId[] = ['desayuno', 'comida', 'cena'];
const SNACKS: readonly ComidaId[] = ['snack1', 'snack2'];

/**
 * The day's blocks over the five meals as the guide's tables spread 8 (2-1-2-1-2) and 11
 * (3-1-3-1-3): a block for each snack, the rest in equal shares for the main meals, the remainder
 * one block more each for the main meals in the day's order. Below 5 blocks the main meals come
 * first, one block each, then the snacks. A target that is no whole number above 0 gives none.
 */
export function repartirBloques(bloques: number): Reparto {
  const reparto = Object.fromEntries(COMIDAS.map((c) => [c, 0])) as Reparto;
  if (!Number.isInteger(bloques) || bloques <= 0) return reparto;
  if (bloques < PRINCIPALES.length + SNACKS.length) {
    [...PRINCIPALES, ...SNACKS].slice(0, bloques).forEach((c) => {
      reparto[c] = 1;
    });
    return reparto;
  }
  for (const s of SNACKS) reparto[s] = 1;
  const resto = bloques - SNACKS.length;
  const parte = Math.floor(resto / PRINCIPALES.length);
  PRINCIPALES.forEach((c, i) => {
    reparto[c] = parte + (i < resto % PRINCIPALES.length ? 1 : 0);
  });
  return reparto;
}
