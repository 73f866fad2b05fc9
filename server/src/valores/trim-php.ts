/** PHP's trim set: blank, tab, line feed, carriage return, NUL and vertical tab. */
const TRIMMED = new Set([' ', '\t', '\n', '\r', '\0', '\v']);

export function trimPhp(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && TRIMMED.has(text.charAt(start))) start++;
  while (end > start && TRIMMED.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}
