import { nextTurn } from './turn-gate.js';

const ESCAPED = /[\u0080-\uffff/]/g;

/** Whether `escapeText` changes the text: any code unit from U+0080 up takes more than one UTF-8 byte. */
function needsEscape(text: string): boolean {
  return Buffer.byteLength(text, 'utf8') !== text.length || text.includes('/');
}

function escapeText(text: string): string {
  // Most texts are plain ASCII: the test is much cheaper than a replacing pass that finds nothing.
  if (!needsEscape(text)) return text;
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
  // Escaping works character by character, so each slice is escaped on its own.
  const push = (json: string) => {
    const once = escapeText(json);
    if (!options.asText) {
      parts.push(once);
      return;
    }
    // Encoded once more: the first pass left only ASCII, of which only "/" is escaped again.
    const twice = JSON.stringify(once).slice(1, -1);
    parts.push(escapeText(twice));
  };
  let written = 0;
  let firstOuter = true;
  for (const [outerKey, inner] of Object.entries(value)) {
    let pending = `${firstOuter ? '{' : ','}${JSON.stringify(outerKey)}:{`;
    firstOuter = false;
    let first = true;
    // A slice's members go through one JSON.stringify, in the map's own order.
    let slice = Object.create(null) as Record<string, unknown>;
    let inSlice = 0;
    const writeSlice = () => {
      if (inSlice === 0) return;
      const members = JSON.stringify(slice).slice(1, -1);
      if (members) {
        pending += `${first ? '' : ','}${members}`;
        first = false;
      }
      push(pending);
      pending = '';
      slice = Object.create(null) as Record<string, unknown>;
      inSlice = 0;
    };
    for (const key in inner) {
      if (!Object.hasOwn(inner, key)) continue;
      slice[key] = inner[key];
      inSlice++;
      if (++written % MEMBERS_PER_SLICE === 0) {
        writeSlice();
        await nextTurn();
      }
    }
    writeSlice();
    push(`${pending}}`);
  }
  push(firstOuter ? '{}' : '}');
  const text = parts.join('');
  return options.asText ? `"${text}"` : text;
}
