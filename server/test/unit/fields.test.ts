import { describe, expect, it } from 'vitest';
import {
  FieldLimitError,
  fieldMap,
  fieldText,
  parseUrlEncoded,
  readFields,
} from '../../src/connections/fields.js';

describe('request fields', () => {
  it('rebuilds nested bracket fields into maps', () => {
    const f = parseUrlEncoded('Registros%5B832%5D%5B0%5D%5BPeso%5D=70&Registros[832][0][Sinc]=&IdUser=832');
    expect(fieldText(f, 'IdUser')).toBe('832');
    const registros = fieldMap(f, 'Registros');
    expect(registros?.['832']).toEqual({ 0: { Peso: '70', Sinc: '' } });
  });

  it('keeps numeric keys as map keys, in ascending order', () => {
    const f = parseUrlEncoded('m[10]=c&m[2]=b&m[0]=a');
    const m = fieldMap(f, 'm');
    expect(Array.isArray(m)).toBe(false);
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
    expect(JSON.stringify(f)).toContain('polluted');
  });

  it('reads a missing field as the empty text, and decodes + and escapes', () => {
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
    expect(fieldMap(f, 'm')).toEqual({ 1: 'b' });
    expect(fieldText(bodyFields, 'a')).toBe('body');
    expect(fieldText(bodyFields, 'b')).toBe('');
  });

  it('refuses nesting beyond the limit instead of truncating', () => {
    expect(() => parseUrlEncoded('a[1][2][3]=x', undefined, { maxDepth: 2, maxFields: 100 })).toThrow(
      FieldLimitError,
    );
  });

  it('treats a malformed bracket name as a plain name', () => {
    const f = parseUrlEncoded('a[b=1&c]d[=2');
    expect(fieldText(f, 'a[b')).toBe('1');
    expect(fieldText(f, 'c]d[')).toBe('2');
  });
});
