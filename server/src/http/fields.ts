import { DEFAULT_MAX_FIELDS } from '../proceso/settings.js';
import { nextTurn } from './turn-gate.js';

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
  /** Most fields (and most nested maps) in one request, query and body together. */
  maxFields: number;
}

export const DEFAULT_FIELD_LIMITS: FieldLimits = { maxDepth: 8, maxFields: DEFAULT_MAX_FIELDS };

export function emptyFields(): FieldMap {
  return Object.create(null) as FieldMap;
}

const AMP = 38;
/** Plain keys remembered at each place of a name. */
const RECENT_KEYS = 12;
const OPEN = 91;
const CLOSE = 93;

function decodeText(part: string): string {
  const plain = part.indexOf('+') < 0 ? part : part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // A malformed escape is kept as sent rather than failing the request.
    return plain;
  }
}

/**
 * Finds the characters that matter in one text. Each search goes forward
 * from the last one found, so that a whole body is searched once per
 * character, however its fields are made: no part is decoded or copied
 * unless it must be.
 */
class Scanner {
  private amp = -1;
  private eq = -1;
  private percent = -1;
  private plus = -1;
  private open = -1;
  private close = -1;
  readonly length: number;

  constructor(readonly text: string) {
    this.length = text.length;
  }

  private find(cursor: number, char: string, from: number): number {
    if (cursor >= from) return cursor;
    const at = this.text.indexOf(char, from);
    return at < 0 ? this.length : at;
  }

  nextAmp(from: number): number {
    this.amp = this.find(this.amp, '&', from);
    return this.amp;
  }

  nextEq(from: number): number {
    this.eq = this.find(this.eq, '=', from);
    return this.eq;
  }

  /**
   * The value text[from, to), decoded only when it holds an escape or a "+".
   * Values come in order, after their names, so the searches only go forward.
   */
  value(from: number, to: number): string {
    const raw = this.text.slice(from, to);
    this.percent = this.find(this.percent, '%', from);
    if (this.percent < to) return decodeText(raw);
    this.plus = this.find(this.plus, '+', from);
    return this.plus < to ? decodeText(raw) : raw;
  }

  /** A part of a name (short), decoded only when it holds an escape or a "+". */
  namePart(from: number, to: number): string {
    const raw = this.text.slice(from, to);
    return raw.indexOf('%') < 0 && raw.indexOf('+') < 0 ? raw : decodeText(raw);
  }

  /** Kind (OPEN or CLOSE) and length of the bracket that `nextBracket` last found. */
  private kind = 0;
  private width = 0;

  /** Where the next "[" or "]" (raw or escaped) in text[from, to) stands, or -1. */
  private nextBracket(from: number, to: number): number {
    const { text } = this;
    let at = from;
    for (;;) {
      this.open = this.find(this.open, '[', at);
      this.close = this.find(this.close, ']', at);
      this.percent = this.find(this.percent, '%', at);
      const raw = Math.min(this.open, this.close);
      if (this.percent < raw && this.percent < to) {
        const p = this.percent;
        if (text.charCodeAt(p + 1) === 53 /* 5 */) {
          const hex = text.charCodeAt(p + 2) | 0x20; // lower case
          if (hex === 98 /* b */ || hex === 100 /* d */) {
            this.kind = hex === 98 ? OPEN : CLOSE;
            this.width = 3;
            return p;
          }
        }
        at = p + 1;
        continue;
      }
      if (raw >= to) return -1;
      this.kind = raw === this.open ? OPEN : CLOSE;
      this.width = 1;
      return raw;
    }
  }

  /** Plain keys (their raw text is their decoded text) met lately, by their place in a name. */
  private readonly recent: string[][] = [];
  /** Whether the previous name's key at each place was plain. */
  private readonly plain: boolean[] = [];

  private static matches(text: string, from: number, to: number, known: string | undefined): boolean {
    return known !== undefined && known.length === to - from && text.startsWith(known, from);
  }

  /**
   * The key text[from, to) at place `level` of a name: a string met before
   * at that place when it is the same plain text (most keys of a records
   * map are: a records map repeats the same few names), so that it is
   * neither copied nor stored again as a new key.
   */
  private key(from: number, to: number, level: number, previous: string | undefined): string {
    const { text } = this;
    if (this.plain[level] && Scanner.matches(text, from, to, previous)) return previous as string;
    let recent = this.recent[level];
    if (!recent) {
      recent = [];
      this.recent[level] = recent;
    }
    for (const known of recent) {
      if (Scanner.matches(text, from, to, known)) {
        this.plain[level] = true;
        return known;
      }
    }
    const key = this.namePart(from, to);
    const plain = Scanner.matches(text, from, to, key);
    this.plain[level] = plain;
    if (plain) {
      if (recent.length >= RECENT_KEYS) recent.shift();
      recent.push(key);
    }
    return key;
  }

  /**
   * Writes into `keys` the keys of the raw name text[from, to): the name,
   * then each bracketed key, and answers how many; 0 when the name is not
   * of that form, so that it stays one plain name. Brackets may come
   * escaped, so the name is never decoded whole. `keys` holds the previous
   * name's keys, which are reused where they match.
   */
  nameKeys(from: number, to: number, keys: string[]): number {
    let count = 0;
    let start = from;
    let inside = false;
    for (let i = this.nextBracket(from, to); i >= 0; i = this.nextBracket(start, to)) {
      const kind = this.kind;
      const after = i + this.width;
      if (kind === OPEN) {
        // "[" opens the first key after a non-empty name, or a key right after "]".
        if (inside || i === from || (count > 0 && i !== start)) return 0;
        if (count === 0) {
          keys[0] = this.key(from, i, 0, keys[0]);
          count = 1;
        }
        inside = true;
      } else if (inside) {
        keys[count] = this.key(start, i, count, keys[count]);
        count++;
        inside = false;
      } else if (count > 0) {
        return 0;
      }
      // A "]" before the first "[" belongs to the name.
      start = after;
    }
    return count > 0 && !inside && start === to ? count : 0;
  }
}

/** Splits "a[b][c]" into ["a", "b", "c"]; a name without brackets is one key. */
export function splitFieldName(name: string): string[] {
  const scanner = new Scanner(name);
  const keys: string[] = [];
  const count = scanner.nameKeys(0, name.length, keys);
  return count === 0 ? [name] : keys.slice(0, count);
}

/** Counts of what one request has built so far, against its limits. */
class Budget {
  fields = 0;
  maps = 0;
  constructor(readonly limits: FieldLimits) {}
}

/** Sets target[k0][k1]…[kn] = value, reusing the maps of the previous field's path. */
class Writer {
  private readonly lastKeys: string[] = [];
  private readonly lastMaps: FieldMap[] = [];
  private cached = 0;

  constructor(
    private readonly target: FieldMap,
    private readonly budget: Budget,
  ) {}

  /** keys[0..count) is the path; count ≥ 1. */
  assign(keys: string[], count: number, value: string): void {
    const depth = count - 1;
    // Consecutive fields of a records map share all but their last key.
    let level = 0;
    let map = this.target;
    while (level < depth && level < this.cached && this.lastKeys[level] === keys[level]) {
      map = this.lastMaps[level] as FieldMap;
      level++;
    }
    for (; level < depth; level++) {
      const key = keys[level] as string;
      const next = map[key];
      if (typeof next === 'object') {
        map = next;
      } else {
        if (++this.budget.maps > this.budget.limits.maxFields) {
          throw new FieldLimitError(`more than ${this.budget.limits.maxFields} nested maps`);
        }
        const created = emptyFields();
        map[key] = created;
        map = created;
      }
      this.lastKeys[level] = key;
      this.lastMaps[level] = map;
    }
    // The cache now holds this field's parents, which a leaf write never detaches.
    this.cached = depth;
    map[keys[depth] as string] = value;
  }
}

/**
 * Reads urlencoded text into a target, a slice at a time, so that a large
 * body can be read between other work.
 */
class UrlEncodedReader {
  private at = 0;
  private readonly scanner: Scanner;
  private readonly writer: Writer;
  private readonly keys: string[] = [];

  constructor(
    text: string,
    readonly target: FieldMap,
    private readonly budget: Budget,
  ) {
    this.scanner = new Scanner(text);
    this.writer = new Writer(target, budget);
  }

  /** Reads up to `count` fields; answers whether text is left. */
  step(count: number): boolean {
    const { scanner, budget, keys } = this;
    const { maxDepth, maxFields } = budget.limits;
    const { length } = scanner;
    let at = this.at;
    for (let n = 0; n < count && at < length; ) {
      const end = scanner.nextAmp(at);
      if (end === at) {
        at++;
        continue;
      }
      n++;
      if (++budget.fields > maxFields) throw new FieldLimitError(`more than ${maxFields} fields`);
      const eq = scanner.nextEq(at);
      const nameEnd = Math.min(eq, end);
      let depth = scanner.nameKeys(at, nameEnd, keys);
      if (depth === 0) {
        keys[0] = scanner.namePart(at, nameEnd);
        depth = 1;
      }
      if (depth - 1 > maxDepth) throw new FieldLimitError(`field nested deeper than ${maxDepth} levels`);
      this.writer.assign(keys, depth, eq < end ? scanner.value(eq + 1, end) : '');
      at = end + 1;
    }
    this.at = at;
    return at < length;
  }
}

/** Parses one urlencoded text into `target` (later values win). */
export function parseUrlEncoded(
  text: string,
  target: FieldMap = emptyFields(),
  limits: FieldLimits = DEFAULT_FIELD_LIMITS,
): FieldMap {
  new UrlEncodedReader(text, target, new Budget(limits)).step(Number.POSITIVE_INFINITY);
  return target;
}

export interface RequestFields {
  fields: FieldMap;
  bodyFields: FieldMap;
}

function merged(fields: FieldMap, bodyFields: FieldMap): RequestFields {
  // A field of the body replaces the query's whole field of that name.
  for (const key of Object.keys(bodyFields)) fields[key] = bodyFields[key];
  return { fields, bodyFields };
}

/**
 * The request's fields (query first, then body, so that the body wins) and the body's alone.
 * The body is parsed once: a records map can hold hundreds of thousands of fields.
 */
export function readFields(
  query: string,
  body: string,
  limits: FieldLimits = DEFAULT_FIELD_LIMITS,
): RequestFields {
  const budget = new Budget(limits);
  const fields = new UrlEncodedReader(query, emptyFields(), budget);
  const bodyFields = new UrlEncodedReader(body, emptyFields(), budget);
  fields.step(Number.POSITIVE_INFINITY);
  bodyFields.step(Number.POSITIVE_INFINITY);
  return merged(fields.target, bodyFields.target);
}

/** Fields read between two turns of the event loop when the text is long. */
const FIELDS_PER_SLICE = 4096;

/**
 * `readFields` for texts of any size: the reading pauses every few thousand
 * fields, so that other requests are served while a large records map is read.
 */
export async function readFieldsInSlices(
  query: string,
  body: string,
  limits: FieldLimits = DEFAULT_FIELD_LIMITS,
): Promise<RequestFields> {
  const budget = new Budget(limits);
  const readers = [
    new UrlEncodedReader(query, emptyFields(), budget),
    new UrlEncodedReader(body, emptyFields(), budget),
  ] as const;
  for (const reader of readers) {
    while (reader.step(FIELDS_PER_SLICE)) await nextTurn();
  }
  return merged(readers[0].target, readers[1].target);
}

/** How many fields a urlencoded text of this many bytes can hold at most, counted cheaply. */
export function countSeparators(chunk: Uint8Array): number {
  let count = 0;
  for (let at = chunk.indexOf(AMP); at >= 0; at = chunk.indexOf(AMP, at + 1)) count++;
  return count;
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
