/**
 * JSON as the clients have always received it: every non-ASCII character as
 * \u escapes of its UTF-16 code units, and "/" written as "\/".
 */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return text.replace(/[\u0080-\uffff/]/g, (ch) =>
    ch === '/' ? '\\/' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
