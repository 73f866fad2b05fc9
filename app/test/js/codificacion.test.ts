/*
 * Checks both directions of the exchange with the server: a nested record turned into form text,
 * and a value taken back out of a callback-wrapped reply. The form text is decoded again with
 * URLSearchParams before comparing, so the checks rest on what a receiver reads and not on the
 * escaping alone. Replies that cannot be read must end in PeticionFallida.
 */
import { describe, expect, it } from 'vitest';
import { codificarCampos, leerJsonp } from '../../src/js/codificacion';
import { PeticionFallida } from '../../src/platform/http/types';

/**
 * Pairs, not an object, so that field order and repeated names stay visible.
 */
const decodificado = (texto: string) => [...new URLSearchParams(texto).entries()];

describe('codificarCampos', () => {
  it('sends nested records as one bracketed field per leaf', () => {
    const texto = codificarCampos({
      IDUsuario: 832,
      Registros: { 832: { 0: { Peso: 70, Sinc: '' } } },
    });
    expect(decodificado(texto)).toEqual([
      ['IDUsuario', '832'],
      ['Registros[832][0][Peso]', '70'],
      ['Registros[832][0][Sinc]', ''],
    ]);
    expect(texto).toContain('Registros%5B832%5D%5B0%5D%5BPeso%5D=70');
  });

  // Null and undefined still travel, as an empty field; the key is not dropped.
  it.each([
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [false, 'false'],
    [0, '0'],
    ['a&b=c ñ', 'a&b=c ñ'],
  ])('leaf %j travels as %j', (valor, texto) => {
    expect(decodificado(codificarCampos({ campo: valor }))).toEqual([['campo', texto]]);
  });
});

describe('leerJsonp', () => {
  it('strips the wrapper and parses the value inside', () => {
    expect(leerJsonp('cb_1({"estatus":"online"})', 'cb_1')).toEqual({ estatus: 'online' });
    expect(leerJsonp('cb_1(null)', 'cb_1')).toBeNull();
  });

  it('a text reply gives the inner text, which the caller parses again', () => {
    // Encoded twice: the outer layer makes a string literal, so one parse yields text and not an
    // object.
    const cuerpo = `cb(${JSON.stringify(JSON.stringify({ existe: true }))})`;
    const texto = leerJsonp(cuerpo, 'cb');
    expect(texto).toBe('{"existe":true}');
    expect(JSON.parse(texto as string)).toEqual({ existe: true });
  });

  it.each([
    ['another name', 'otro({"a":1})'],
    ['no wrapper', '{"a":1}'],
    ['broken JSON', 'cb({"a":)'],
    ['an empty body', ''],
  ])('rejects %s', (_caso, cuerpo) => {
    expect(() => leerJsonp(cuerpo, 'cb')).toThrow(PeticionFallida);
  });
});
