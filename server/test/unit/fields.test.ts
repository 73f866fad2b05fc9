/*
 * Covers the reading of URL-encoded fields into nested maps, from single names to whole requests.
 * `parseUrlEncoded` builds the maps, `readFields` joins query and body, and `readFieldsInSlices`
 * does the same while giving way to other work. Since the sliced reader must agree with the direct
 * one, the later tests compare their results. Limits on depth, on fields and on the maps built are
 * enforced by throwing `FieldLimitError`, not by dropping input.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldLimitError,
  fieldMap,
  fieldText,
  parseUrlEncoded,
  readFields,
  readFieldsInSlices,
  splitFieldName,
} from '../../src/http/fields.js';

describe('request fields', () => {
  it('rebuilds nested bracket fields into maps', () => {
    // One name is escaped and the other literal, yet both must land in the same record.
    const f = parseUrlEncoded('Registros%5B832%5D%5B0%5D%5BPeso%5D=70&Registros[832][0][Sinc]=&IdUser=832');
    expect(fieldText(f, 'IdUser')).toBe('832');
    const registros = fieldMap(f, 'Registros');
    expect(registros?.['832']).toEqual({ 0: { Peso: '70', Sinc: '' } });
  });

  it('keeps numeric keys as map keys, in ascending order', () => {
    const f = parseUrlEncoded('m[10]=c&m[2]=b&m[0]=a');
    const m = fieldMap(f, 'm');
    expect(Array.isArray(m)).toBe(false);
    // The order comes from JavaScript, which enumerates integer keys ascending whatever the order
    // of insertion.
    expect(Object.keys(m ?? {})).toEqual(['0', '2', '10']);
  });

  it.each([
    '__proto__[polluted]=1',
    'a[__proto__][polluted]=1',
    'constructor[prototype][polluted]=1',
    'a[constructor][prototype][polluted]=1',
  ])('hostile key %s reaches no prototype', (text) => {
    const f = parseUrlEncoded(text);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    // The key must survive as plain data in the result; dropping it silently would pass the two
    // checks above but fail here.
    expect(JSON.stringify(f)).toContain('polluted');
  });

  it('reads a missing field as the empty text, and decodes + and escapes', () => {
    // The last value ends in the middle of an escape, so it cannot be decoded and is kept as sent.
    const f = parseUrlEncoded('nombre=Jos%C3%A9+Mar%C3%ADa&vacio=&bad=%E0%A4%A');
    expect(fieldText(f, 'nombre')).toBe('José María');
    expect(fieldText(f, 'vacio')).toBe('');
    expect(fieldText(f, 'falta')).toBe('');
    expect(fieldText(f, 'bad')).toBe('%E0%A4%A');
  });

  it('lets the body win over the query', () => {
    const { fields: f, bodyFields } = readFields('a=query&b=query&m[0]=q', 'a=body&m[1]=b');
    expect(fieldText(f, 'a')).toBe('body');
    expect(fieldText(f, 'b')).toBe('query');
    // The body replaces a whole top-level field: the query's `m[0]` is gone, not merged with
    // `m[1]`.
    expect(fieldMap(f, 'm')).toEqual({ 1: 'b' });
    expect(fieldText(bodyFields, 'a')).toBe('body');
    // `bodyFields` leaves the query out, so a caller can tell that `b` did not come from the body.
    expect(fieldText(bodyFields, 'b')).toBe('');
  });

  it('refuses nesting beyond the limit instead of truncating', () => {
    expect(() => parseUrlEncoded('a[1][2][3]=x', undefined, { maxDepth: 2, maxFields: 100 })).toThrow(
      FieldLimitError,
    );
  });

  it('treats a malformed bracket name as a plain name', () => {
    // Neither name has a well-formed pair of brackets at its end, so the brackets stay as ordinary
    // characters.
    const f = parseUrlEncoded('a[b=1&c]d[=2');
    expect(fieldText(f, 'a[b')).toBe('1');
    expect(fieldText(f, 'c]d[')).toBe('2');
  });

  it.each([
    ['a%5Bb%5D%5Bc%5D=1', ['a', 'b', 'c']],
    ['a%5bb%5d=1', ['a', 'b']],
    ['a[b%5D=1', ['a', 'b']],
    ['a%5B%5D=1', ['a', '']],
    ['Jos%C3%A9%5Bn%C3%BAm+1%5D=1', ['José', 'núm 1']],
    ['a%255Bb%255D=1', ['a%5Bb%5D']],
    ['a]b[c]=1', ['a]b', 'c']],
    ['a[b]c=1', ['a[b]c']],
    ['a[b]]=1', ['a[b]]']],
    ['[a]=1', ['[a]']],
    ['a[b[c]]=1', ['a[b[c]]']],
  ])('reads the name of %s as the keys %j, escaped brackets or not', (text, keys) => {
    const f = parseUrlEncoded(text);
    let node: unknown = f;
    // Walks down one map per key, so the value is found only if the name was split exactly there.
    // `a%255Bb%255D` is decoded once, to `a%5Bb%5D`, and remains a single key.
    for (const key of keys) node = (node as Record<string, unknown>)[key];
    expect(node).toBe('1');
    const name = decodeURIComponent(text.slice(0, text.indexOf('=')).replace(/\+/g, ' '));
    // Splitting the decoded name must agree with the parser's own reading; the row with an escaped
    // percent sign is checked through the parser alone.
    if (!text.includes('%25')) expect(splitFieldName(name)).toEqual(keys);
  });

  it('reads keys that repeat between fields afresh when they are escaped', () => {
    // Different spellings can mean one key: `%25` and a lone `%` both give `%`, so 2 replaces 1.
    // `x+y` and `x y` both mean a space, so 5 replaces 3, while `x%2By` is a real plus and keeps
    // its 4.
    const f = parseUrlEncoded('a[%25]=1&a[%]=2&b[x+y]=3&b[x%2By]=4&b[x y]=5&c[k]=6&c[k]=7');
    expect(f.a).toEqual({ '%': '2' });
    expect(f.b).toEqual({ 'x y': '5', 'x+y': '4' });
    expect(f.c).toEqual({ k: '7' });
  });

  it('keeps a path whose parent was replaced by a plain value apart from the old map', () => {
    // `a[b]` turns from map to text and back, then `a` does the same. A reader that remembered the
    // first map for `a[b]` would put `d` into one no longer attached, or bring `c` back.
    const f = parseUrlEncoded('a[b][c]=1&a[b]=x&a[b][d]=2&a=y&a[e]=3');
    expect(f.a).toEqual({ e: '3' });
    const g = parseUrlEncoded('a[b][c]=1&a[b]=x&a[b][d]=2');
    expect(g.a).toEqual({ b: { d: '2' } });
  });

  it('refuses more fields than the cap, query and body counted together', () => {
    const limits = { maxDepth: 8, maxFields: 10 };
    const five = Array.from({ length: 5 }, (_, i) => `f${i}=1`).join('&');
    // Five and five meet the cap of 10 exactly. The body repeats the query's names, so repeated
    // fields count each time, not once per name.
    expect(() => readFields(five, five, limits)).not.toThrow();
    expect(() => readFields(five, `${five}&g=1`, limits)).toThrow(FieldLimitError);
    // The empty stretches between ampersands count as no field, which leaves two.
    expect(() => parseUrlEncoded('&&&a=1&&b=2&&', undefined, { maxDepth: 8, maxFields: 2 })).not.toThrow();
  });

  it('refuses a body that would build more nested maps than the cap', () => {
    // Only four fields, but 13 maps: one for `a`, then three for each index, at `[i]`, `[x]` and
    // `[y]`. A cap of 12 must refuse them and 13 must let them through, although the field count
    // is far below both.
    const bomb = Array.from({ length: 4 }, (_, i) => `a[${i}][x][y][z]=1`).join('&');
    expect(() => parseUrlEncoded(bomb, undefined, { maxDepth: 8, maxFields: 12 })).toThrow(FieldLimitError);
    expect(() => parseUrlEncoded(bomb, undefined, { maxDepth: 8, maxFields: 13 })).not.toThrow();
  });

  it('reads a large body in slices, letting other work run between them, to the same fields', async () => {
    const parts: string[] = [];
    for (let i = 0; i < 5000; i++) {
      for (const k of ['Peso', 'Sinc', 'Fecha']) parts.push(`Registros%5B832%5D%5B${i}%5D%5B${k}%5D=${i}`);
    }
    const body = parts.join('&');
    let turns = 0;
    // The timer can fire only when the reader returns to the event loop, so `turns` shows that it
    // really gave way.
    const tick = setInterval(() => turns++, 0);
    const sliced = await readFieldsInSlices('IdUser=832', body);
    clearInterval(tick);
    expect(turns).toBeGreaterThan(0);
    // Comparing as text checks the order of the keys too, which `toEqual` would ignore.
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(readFields('IdUser=832', body)));
  });

  it.each([
    [
      'two-, three- and four-byte characters across every slice end',
      ['a', '%C3%A9', '%E2%82%AC', '%F0%9F%98%80', '+'],
    ],
    ['literal characters beyond ASCII, surrogate pairs among them', ['😀', 'ñ', '%41', 'b']],
    ['an escape that does not decode, kept as sent', ['a', '%C3%A9', '%E0%A4%A']],
  ])('decodes long values in slices to what one pass decodes: %s', async (_case, pieces) => {
    // Pieces of 1 to 12 characters, so that a slice's end falls inside each kind of piece.
    const value = Array.from({ length: 300_000 }, (_, i) => pieces[(i * 7) % pieces.length]).join('');
    // The long value appears under a plain name and under a nested one, with short fields around
    // it that must not be disturbed.
    const body = `corto=%C3%B1&largo=${value}&despues=1&Registros[1][0][Peso]=${value}`;
    let turns = 0;
    const tick = setInterval(() => turns++, 0);
    const sliced = await readFieldsInSlices('', body);
    clearInterval(tick);
    // More than one turn is required, as the work lies in decoding two huge values, not in the
    // number of fields: yielding only between fields would not be enough.
    expect(turns).toBeGreaterThan(1);
    expect(sliced.fields).toEqual(readFields('', body).fields);
  });

  it('reads a body in pieces that end between fields to what one text reads', async () => {
    const body = 'a=1&R[1][0][Peso]=70&R[1][0][Sinc]=&n=%C3%B1o&b=2&R[1][1][Peso]=71';
    // The pieces join to exactly `body`, cut after an `&` each time. The empty one must add no
    // field, and `R[1]` must go on growing across pieces.
    const pieces = ['a=1&R[1][0][Peso]=70&', 'R[1][0][Sinc]=&n=%C3%B1o&', '', 'b=2&R[1][1][Peso]=71'];
    const whole = readFields('q=1', body);
    const read = await readFieldsInSlices('q=1', pieces);
    expect(read.fields).toEqual(whole.fields);
    expect(read.bodyFields).toEqual(whole.bodyFields);
  });

  it('answers the body’s own map for the request’s fields when the query holds none', async () => {
    const { fields, bodyFields } = await readFieldsInSlices('', 'a=1&b=2');
    // The same object, not an equal copy, so a change made through one name shows in the other.
    // With a query present the two differ, as the next case shows.
    expect(fields).toBe(bodyFields);
    const both = await readFieldsInSlices('a=0&q=9', 'a=1&b=2');
    expect(both.fields).toEqual({ a: '1', b: '2', q: '9' });
    expect(both.bodyFields).toEqual({ a: '1', b: '2' });
  });
});
