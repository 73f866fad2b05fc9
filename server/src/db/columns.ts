import { tableDef } from './tables.js';

/** Characters as both databases count them (code points, so that an emoji is one). */
function characters(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff || i + 1 >= text.length) count++;
    else {
      count++;
      i++;
    }
  }
  return count;
}

/**
 * Whether every text fits the width of its column in `table`, checked before
 * a write: MySQL refuses a longer text where SQLite would keep it, and both
 * must answer alike. Values that are not texts fit.
 */
export function fitsColumns(table: string, values: Record<string, unknown>): boolean {
  const { columns } = tableDef(table);
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== 'string') continue;
    const kind = columns.find((c) => c.name === name)?.kind;
    if (kind?.type !== 'text' || value.length <= kind.length) continue;
    // No code point takes more than two UTF-16 units: a longer text need not be counted.
    if (value.length > 2 * kind.length || characters(value) > kind.length) return false;
  }
  return true;
}
