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
   * Whether the value text[from, to) holds an escape or a "+", so must be decoded.
   * Values come in order, after their names, so the searches only go forward.
   */
  needsDecoding(from: number, to: number): boolean {
    this.percent = this.find(this.percent, '%', from);
    if (this.percent < to) return true;
    this.plus = this.find(this.plus, '+', from);
    return this.plus < to;
  }

  /** The value text[from, to), decoded only when it must be. */
  value(from: number, to: number): string {
    const raw = this.text.slice(from, to);
    return this.needsDecoding(from, to) ? decodeText(raw) : raw;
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

/** A value left for `decodeInSlices`, with the path it goes to. */
interface LongValue {
  keys: string[];
  raw: string;
}

/**
 * Reads urlencoded text into a target, a slice at a time, so that a large
 * body can be read between other work.
 */
class UrlEncodedReader {
  private at = 0;
  private scanner: Scanner;
  private readonly writer: Writer;
  private readonly keys: string[] = [];
  /** A long value to decode, met by the last `step`: its decoding alone would be a long turn. */
  private long: LongValue | undefined;

  constructor(
    text: string,
    readonly target: FieldMap,
    private readonly budget: Budget,
  ) {
    this.scanner = new Scanner(text);
    this.writer = new Writer(target, budget);
  }

  /** Goes on with the next piece of the same body, which begins a field. */
  continueWith(text: string): void {
    this.scanner = new Scanner(text);
    this.at = 0;
  }

  /**
   * Reads up to `count` fields and about `chars` characters; answers whether
   * text is left. With `deferLong`, a value longer than `LONG_VALUE` that
   * must be decoded ends the step undecoded: `takeLong` hands it over, and
   * `assignLong` stores it once decoded.
   */
  step(count: number, chars = Number.POSITIVE_INFINITY, deferLong = false): boolean {
    const { scanner, budget, keys } = this;
    const { maxDepth, maxFields } = budget.limits;
    const { length } = scanner;
    let at = this.at;
    const until = at + chars;
    for (let n = 0; n < count && at < length && at < until; ) {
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
      if (deferLong && end - eq > LONG_VALUE && scanner.needsDecoding(eq + 1, end)) {
        this.long = { keys: keys.slice(0, depth), raw: scanner.text.slice(eq + 1, end) };
        this.at = end + 1;
        return this.at < length;
      }
      this.writer.assign(keys, depth, eq < end ? scanner.value(eq + 1, end) : '');
      at = end + 1;
    }
    this.at = at;
    return at < length;
  }

  takeLong(): LongValue | undefined {
    const { long } = this;
    this.long = undefined;
    return long;
  }

  assignLong(long: LongValue, value: string): void {
    this.writer.assign(long.keys, long.keys.length, value);
  }
}

/** Values longer than this are decoded a slice at a time. */
const LONG_VALUE = 256 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const hexValue = (text: string, at: number) => Number.parseInt(text.slice(at + 1, at + 3), 16);
/** Whether text[at] begins the escape of a UTF-8 continuation byte (0x80–0xBF). */
const continuesCharacter = (text: string, at: number) => {
  if (text.charCodeAt(at) !== 37 /* % */) return false;
  const byte = hexValue(text, at);
  return byte >= 0x80 && byte <= 0xbf;
};

/**
 * `decodeText` of a long value, a slice at a time between turns of the event
 * loop. Slices end between two characters, never inside an escape or a
 * character's bytes; a value that does not decode whole is kept as sent, as
 * `decodeText` keeps it.
 */
async function decodeInSlices(raw: string): Promise<string> {
  const plain = raw.indexOf('+') < 0 ? raw : raw.replace(/\+/g, ' ');
  const parts: string[] = [];
  for (let from = 0; from < plain.length; ) {
    let to = Math.min(plain.length, from + LONG_VALUE);
    if (to < plain.length) {
      if (plain.charCodeAt(to - 1) === 37) to -= 1;
      else if (plain.charCodeAt(to - 2) === 37) to -= 2;
      else if (isHighSurrogate(plain.charCodeAt(to - 1))) to -= 1;
      for (let back = 0; back < 4 && continuesCharacter(plain, to); back++) to -= 3;
    }
    try {
      parts.push(decodeURIComponent(plain.slice(from, to)));
    } catch {
      return plain;
    }
    from = to;
    await nextTurn();
  }
  return parts.join('');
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

/** A form body's text, whole or in pieces each of which ends between two fields. */
export type BodyText = string | readonly string[];

/** A body as one text (for the few routes that read a small body whole). */
export function bodyAsText(body: unknown): string {
  if (typeof body === 'string') return body;
  return Array.isArray(body) ? body.join('') : '';
}

function merged(fields: FieldMap, bodyFields: FieldMap): RequestFields {
  // A field of the body replaces the query's whole field of that name.
  for (const key of Object.keys(bodyFields)) fields[key] = bodyFields[key];
  return { fields, bodyFields };
}

/**
 * `merged` between turns: a body may hold hundreds of thousands of
 * top-level fields, and writing each into another map is slow. Without
 * query fields (the app sends POST bodies) the body's map serves as both.
 */
async function mergedInSlices(fields: FieldMap, bodyFields: FieldMap): Promise<RequestFields> {
  if (Object.keys(fields).length === 0) return { fields: bodyFields, bodyFields };
  const keys = Object.keys(bodyFields);
  for (let at = 0; at < keys.length; at += FIELDS_PER_SLICE) {
    if (at > 0) await nextTurn();
    for (const key of keys.slice(at, at + FIELDS_PER_SLICE)) fields[key] = bodyFields[key];
  }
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

/** Fields, and characters, read between two turns of the event loop when the text is long. */
const FIELDS_PER_SLICE = 1024;
const CHARS_PER_SLICE = 512 * 1024;

/**
 * `readFields` for texts of any size: the reading pauses every few thousand
 * fields or half a million characters, and long values are decoded in
 * slices, so that other requests are served while a large body is read.
 */
export async function readFieldsInSlices(
  query: string,
  body: BodyText,
  limits: FieldLimits = DEFAULT_FIELD_LIMITS,
): Promise<RequestFields> {
  const budget = new Budget(limits);
  const pieces = typeof body === 'string' ? [body] : body;
  const fromQuery = new UrlEncodedReader(query, emptyFields(), budget);
  const fromBody = new UrlEncodedReader(pieces[0] ?? '', emptyFields(), budget);
  const readers: [UrlEncodedReader, readonly string[]][] = [
    [fromQuery, []],
    [fromBody, pieces.slice(1)],
  ];
  for (const [reader, rest] of readers) {
    for (let next = 0; ; ) {
      const more = reader.step(FIELDS_PER_SLICE, CHARS_PER_SLICE, true);
      const long = reader.takeLong();
      if (long) reader.assignLong(long, await decodeInSlices(long.raw));
      if (!more) {
        if (next >= rest.length) break;
        reader.continueWith(rest[next++] as string);
      }
      await nextTurn();
    }
  }
  return mergedInSlices(fromQuery.target, fromBody.target);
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
