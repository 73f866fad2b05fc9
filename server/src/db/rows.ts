import { DecimalError, storedDecimalText } from '../valores/decimal.js';
import { type ColumnKind, tableDef } from './tables.js';

export type RowText = Record<string, string | null>;

function columnText(value: unknown, kind: ColumnKind): string | null {
  if (value === null || value === undefined) return null;
  if (kind.type === 'decimal' && (typeof value === 'number' || typeof value === 'string')) {
    try {
      return storedDecimalText(value, kind.precision, kind.scale);
    } catch (error) {
      // Text that is no amount (old hand-edited data) goes out as stored.
      if (!(error instanceof DecimalError)) throw error;
    }
  }
  if (typeof value === 'bigint' || typeof value === 'number') return String(value);
  if (value instanceof Date) throw new Error('date columns must be read as text');
  return String(value);
}

/**
 * A database row as every client reads it: one member per column in the
 * table's order, each value a text (or null), the same on both databases.
 */
export function rowText(table: string, row: Record<string, unknown>, omit: readonly string[] = []): RowText {
  const out: RowText = {};
  for (const column of tableDef(table).columns) {
    if (omit.includes(column.name) || !(column.name in row)) continue;
    out[column.name] = columnText(row[column.name], column.kind);
  }
  return out;
}
