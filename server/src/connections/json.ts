import { nextTurn } from './turno.js';

const ESCAPED = /[\u0080-\uffff/]/g;

function escapeText(text: string): string {
  return text.replace(ESCAPED, (ch) =>
    ch === '/' ? '\\/' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * JSON as the clients have always received it: every non-ASCII character as
 * \u escapes of its UTF-16 code units, and "/" written as "\/".
 */
export function encodeJson(value: unknown): string {
  return escapeText(JSON.stringify(value) ?? 'null');
}

/** Members written between two turns of the event loop. */
const MEMBERS_PER_SLICE = 2000;

/** Printable ASCII but the quote, the backslash and "/": written as is, at either level. */
const PLAIN = /^[\x20\x21\x23-\x2e\x30-\x5b\x5d-\x7e]*$/;

/** A string as a JSON literal written by `encodeJson`, or encoded once more (without outer quotes). */
function literal(text: string, asText: boolean): string {
  if (PLAIN.test(text)) return asText ? `\\"${text}\\"` : `"${text}"`;
  const once = escapeText(JSON.stringify(text));
  return asText ? escapeText(JSON.stringify(once).slice(1, -1)) : once;
}

/** Any value the way `encodeJson` writes it, or encoded once more (without outer quotes). */
function generic(value: unknown, asText: boolean): string {
  const once = escapeText(JSON.stringify(value));
  return asText ? escapeText(JSON.stringify(once).slice(1, -1)) : once;
}

const OBJECT = Object.prototype;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === OBJECT || proto === null;
}

/**
 * A record of texts (the reply's members) written piece by piece: JSON of a
 * plain map of strings is its members' literals in `Object.entries` order,
 * and both encodings work character by character, so writing each literal on
 * its own gives the same text as encoding the whole. Anything else goes
 * through JSON.stringify.
 */
function member(value: unknown, asText: boolean, names: Map<string, string>): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (!isPlainMap(value)) return generic(value, asText);
  let out = '{';
  let first = true;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const text = value[key];
    if (typeof text !== 'string') return generic(value, asText);
    let name = names.get(key);
    if (name === undefined) {
      name = literal(key, asText);
      if (names.size < 64) names.set(key, name);
    }
    out += `${first ? '' : ','}${name}:${literal(text, asText)}`;
    first = false;
  }
  return `${out}}`;
}

/**
 * `encodeJson` of a map of maps (a records reply: user → key → record),
 * written a slice of members at a time, so that a reply of tens of thousands
 * of records lets other requests be served while it is written. With
 * `asText`, the result is that JSON text encoded once more as a JSON string
 * (`encodeJson` of the text), as a JSONP text reply carries it.
 */
export async function encodeJsonInSlices(
  value: Record<string, Record<string, unknown>>,
  options: { asText?: boolean } = {},
): Promise<string> {
  const asText = options.asText === true;
  const names = new Map<string, string>();
  const parts: string[] = [];
  let written = 0;
  let firstOuter = true;
  // JSON.stringify's own member order: Object.entries keeps it.
  for (const [outerKey, inner] of Object.entries(value)) {
    if (!isPlainMap(inner)) {
      const text = member(inner, asText, names);
      if (text === undefined) continue;
      parts.push(`${firstOuter ? '{' : ','}${literal(outerKey, asText)}:${text}`);
      firstOuter = false;
      continue;
    }
    parts.push(`${firstOuter ? '{' : ','}${literal(outerKey, asText)}:{`);
    firstOuter = false;
    let first = true;
    for (const [key, record] of Object.entries(inner)) {
      const text = member(record, asText, names);
      if (text === undefined) continue;
      parts.push(`${first ? '' : ','}${literal(key, asText)}:${text}`);
      first = false;
      if (++written % MEMBERS_PER_SLICE === 0) await nextTurn();
    }
    parts.push('}');
  }
  parts.push(firstOuter ? '{}' : '}');
  const text = parts.join('');
  return asText ? `"${text}"` : text;
}
