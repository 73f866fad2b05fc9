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
  const parts: string[] = [];
  // Escaping works character by character, so the parts can be escaped one by one.
  const push = (part: string) => {
    const json = escapeText(part);
    parts.push(options.asText ? escapeText(JSON.stringify(json).slice(1, -1)) : json);
  };
  push('{');
  let written = 0;
  let firstOuter = true;
  for (const [outerKey, inner] of Object.entries(value)) {
    push(`${firstOuter ? '' : ','}${JSON.stringify(outerKey)}:{`);
    firstOuter = false;
    let first = true;
    for (const [key, member] of Object.entries(inner)) {
      push(`${first ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(member) ?? 'null'}`);
      first = false;
      if (++written % MEMBERS_PER_SLICE === 0) await nextTurn();
    }
    push('}');
  }
  push('}');
  const text = parts.join('');
  return options.asText ? `"${text}"` : text;
}
