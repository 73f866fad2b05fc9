import { describe, expect, it } from 'vitest';
import { idsDelTexto } from '../../src/registros/registros-del-usuario.js';

describe("a user's row ids read as one text", () => {
  it.each([
    ['ids in any order', '7,3,12', 3, '22', [7, 3, 12]],
    ['no rows', null, 0, null, []],
    ['counts and sums as the drivers give them', '5', '1', 5, [5]],
  ])('%s', (_name, texto, cuantos, suma, expected) => {
    expect(idsDelTexto(texto, cuantos, suma)).toEqual(expected);
  });

  it.each([
    ['an id dropped at the end', '7,3', 3, '22'],
    ['the last id cut inside its digits', '7,3,1', 3, '22'],
  ])('refuses a text cut short: %s', (_name, texto, cuantos, suma) => {
    expect(idsDelTexto(texto, cuantos, suma)).toBeUndefined();
  });
});
