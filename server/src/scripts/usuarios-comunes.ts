import type { Database } from '../connections/database.js';
import { type RowText, rowText } from '../connections/rows.js';

/** PHP's trim set: blank, tab, line feed, carriage return, NUL and vertical tab. */
const TRIMMED = new Set([' ', '\t', '\n', '\r', '\0', '\v']);

export function trimPhp(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && TRIMMED.has(text.charAt(start))) start++;
  while (end > start && TRIMMED.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

/** A user's row as clients receive it: every column but the password. */
export function userObject(row: Record<string, unknown>): RowText {
  return rowText('usuarios', row, ['password']);
}

export async function findUser(database: Database, id: number) {
  return database.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}
