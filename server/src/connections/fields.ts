/**
 * Request fields from a query string and a form body. Bracketed names such as
 * Registros[832][0][Peso] are rebuilt into nested maps. Maps have no
 * prototype, so keys such as "__proto__" stay plain keys, and numeric keys
 * stay map keys.
 */
export type Field = string | FieldMap;
export interface FieldMap {
  [key: string]: Field | undefined;
}

export class FieldLimitError extends Error {}

export interface FieldLimits {
  /** Deepest bracket nesting accepted below the field name. */
  maxDepth: number;
}

export const DEFAULT_FIELD_LIMITS: FieldLimits = { maxDepth: 8 };

export function emptyFields(): FieldMap {
  return Object.create(null) as FieldMap;
}

function decode(part: string): string {
  if (part.indexOf('%') < 0 && part.indexOf('+') < 0) return part;
  const plain = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // A malformed escape is kept as sent rather than failing the request.
    return plain;
  }
}

/** Splits "a[b][c]" into ["a", "b", "c"]; a name without brackets is one key. */
export function splitFieldName(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0 || !name.endsWith(']')) return [name];
  const keys = [name.slice(0, open)];
  // Scanned by hand: this runs once per field, and a records map has hundreds of thousands.
  let at = open;
  while (at < name.length) {
    if (name.charCodeAt(at) !== 91 /* [ */) return [name];
    const close = name.indexOf(']', at + 1);
    if (close < 0) return [name];
    const key = name.slice(at + 1, close);
    if (key.includes('[')) return [name];
    keys.push(key);
    at = close + 1;
  }
  return keys;
}

function assign(target: FieldMap, keys: string[], value: string): void {
  let map = target;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i] as string;
    const next = map[key];
    if (typeof next === 'object') {
      map = next;
    } else {
      const created = emptyFields();
      map[key] = created;
      map = created;
    }
  }
  map[keys[keys.length - 1] as string] = value;
}

/** Parses one urlencoded text into `target` (later values win). */
export function parseUrlEncoded(
  text: string,
  target: FieldMap = emptyFields(),
  limits: FieldLimits = DEFAULT_FIELD_LIMITS,
): FieldMap {
  if (text === '') return target;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const keys = splitFieldName(name);
    if (keys.length - 1 > limits.maxDepth) {
      throw new FieldLimitError(`field nested deeper than ${limits.maxDepth} levels`);
    }
    assign(target, keys, value);
  }
  return target;
}

/**
 * The request's fields (query first, then body, so that the body wins) and the body's alone.
 * The body is parsed once: a records map can hold hundreds of thousands of fields.
 */
export function readFields(
  query: string,
  body: string,
  limits: FieldLimits = DEFAULT_FIELD_LIMITS,
): { fields: FieldMap; bodyFields: FieldMap } {
  const fields = parseUrlEncoded(query, emptyFields(), limits);
  const bodyFields = parseUrlEncoded(body, emptyFields(), limits);
  // A field of the body replaces the query's whole field of that name.
  for (const key of Object.keys(bodyFields)) fields[key] = bodyFields[key];
  return { fields, bodyFields };
}

export function hasField(fields: FieldMap, name: string): boolean {
  return fields[name] !== undefined;
}

/** A field as text: a missing field (or a nested one) reads as the empty text. */
export function fieldText(fields: FieldMap, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/** A field as a nested map, or undefined when it is missing or a plain text. */
export function fieldMap(fields: FieldMap, name: string): FieldMap | undefined {
  const value = fields[name];
  return typeof value === 'object' ? value : undefined;
}

/** A whole number as clients send ids ("832", " 07 "), or undefined for anything else. */
export function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
