/*
 * Pins the exact text of a JSONP reply, from the callback name to the escapes inside the JSON.
 * `callbackName` settles the name, `callback` frames a value with it, and `encodeJson` writes the
 * value. `encodeJsonInSlices` has to give the same text as `encodeJson` although it works
 * asynchronously, so `encodeJson` serves as the reference for it throughout, and its `asText` form
 * must equal encoding twice.
 */
import { describe, expect, it } from 'vitest';
import { callback, callbackName } from '../../src/http/callback.js';
import { encodeJson, encodeJsonInSlices } from '../../src/http/json.js';

describe('callback name', () => {
  it.each([
    [undefined, 'callbackFunction'],
    ['', 'callbackFunction'],
    ['jQuery123_456', 'jQuery123_456'],
    ['a.b$c', 'a.b$c'],
    ['alert(1)', 'callbackFunction'],
    ['x;y', 'callbackFunction'],
    ['ñame', 'callbackFunction'],
    ['a b', 'callbackFunction'],
  ])('%j gives %s', (requested, expected) => {
    // The name stands in the reply as script, so one character outside the accepted set drops the
    // whole name for the default: `x;y` is not trimmed to `x`.
    expect(callbackName(requested)).toBe(expected);
  });
});

describe('JSONP framing', () => {
  it('wraps the JSON with nothing around it', () => {
    expect(callback({ a: 1 }, 'cb')).toBe('cb({"a":1})');
    expect(callback(null, 'cb')).toBe('cb(null)');
  });

  it('writes nothing for a format other than json', () => {
    expect(callback({ a: 1 }, 'cb', 'xml')).toBe('');
  });
});

describe('JSON writer', () => {
  it.each([
    ['José', '"Jos\\u00e9"'],
    ['a/b', '"a\\/b"'],
    ['😀', '"\\ud83d\\ude00"'],
    ['\u007f', '"\u007f"'],
    ['comillas " y \\', '"comillas \\" y \\\\"'],
  ])('%j is written as %s', (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
    expect(JSON.parse(encodeJson(value))).toBe(value);
  });

  it('writes a map of maps in slices exactly as at once', async () => {
    const inner = Object.create(null) as Record<string, unknown>;
    // Defined as an own enumerable member, `__proto__` is data that both writers must put out.
    // Integer keys are enumerated first, so it comes after all the numbered records although it is
    // added before them.
    Object.defineProperty(inner, '__proto__', {
      value: { Fecha: '2014/09/17', Nombre: 'Peña "x" \\' },
      enumerable: true,
    });
    for (let i = 0; i < 4500; i++) inner[String(i)] = { Peso: String(i), Sinc: '', Nota: 'ñ/\u007f' };
    // Enumeration puts 9 before 832, so an empty map is written before the large one, and `__otro`
    // follows it with a null inside.
    const value = { 832: inner, 9: {}, __otro: { a: null } } as Record<string, Record<string, unknown>>;
    expect(await encodeJsonInSlices(value)).toBe(encodeJson(value));
    expect(await encodeJsonInSlices({})).toBe('{}');
    // As a JSONP text reply carries it: the JSON text encoded once more as a string.
    expect(await encodeJsonInSlices(value, { asText: true })).toBe(encodeJson(encodeJson(value)));
    expect(await encodeJsonInSlices({}, { asText: true })).toBe('"{}"');
  });

  it.each(['ñ', '/', '\u0080', '\uffff', '\ud800', '\u007f'])(
    'writes %j alone in a later slice of plain text as at once',
    async (text) => {
      const inner = Object.create(null) as Record<string, unknown>;
      // Record 3000 alone holds the odd character and the others need no escape, so a writer that
      // judged the whole map by its first records would get this one wrong.
      for (let i = 0; i < 4500; i++) inner[String(i)] = { Peso: String(i), Nota: i === 3000 ? text : 'x' };
      const value = { 832: inner };
      expect(await encodeJsonInSlices(value)).toBe(encodeJson(value));
      expect(await encodeJsonInSlices(value, { asText: true })).toBe(encodeJson(encodeJson(value)));
    },
  );

  it('writes any member the way the whole value is written', async () => {
    const odd = [
      'plain',
      '',
      'a"b',
      'a\\b',
      'x/y',
      '\u007f',
      '\t\n\u0001',
      '\u2028',
      'e\u0301',
      '😀',
      '\ud800',
      '\udc00x',
      'ñ',
    ];
    const inner = Object.create(null) as Record<string, unknown>;
    odd.forEach((text, i) => {
      // Each text serves as a value and as a key, since keys need the same escapes.
      inner[String(i)] = { Nota: text, [text]: 'clave', Sinc: '' };
    });
    inner['10'] = { Peso: 70, Sinc: null };
    inner.arreglo = ['a', 1, null];
    inner.nulo = null;
    // JSON has no undefined, so the two writers must agree on what becomes of this member, as on
    // the array, the null and the bare number beside it.
    inner.falta = undefined;
    inner.numero = 5;
    inner[odd[2] as string] = { a: 'b' };
    const value = { 832: inner, 'z"/ñ': { 0: { a: '1' } }, vacio: {} } as Record<
      string,
      Record<string, unknown>
    >;
    expect(await encodeJsonInSlices(value)).toBe(encodeJson(value));
    expect(await encodeJsonInSlices(value, { asText: true })).toBe(encodeJson(encodeJson(value)));
  });

  it('double encoding survives quotes, backslashes and accents', () => {
    const inner = encodeJson({ nombre: 'Ana "la \\ Peña" / Ñ' });
    const body = callback(inner, 'cb');
    // Cuts off `cb(` and `)`. The first parse gives back the inner JSON as a string, and only the
    // second gives the object.
    const text = JSON.parse(body.slice(3, -1));
    expect(JSON.parse(text)).toEqual({ nombre: 'Ana "la \\ Peña" / Ñ' });
    expect(body).toMatch(/^[\x20-\x7e]*$/);
  });
});
