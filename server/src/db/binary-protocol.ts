import type { FieldPacket } from 'mysql2';

/** MySQL's FLOAT: its binary value is the 4-byte float itself, not the text the server would print. */
const FLOAT = 4;

/** Whether a result holds a FLOAT column, whose binary value prints other digits than its text. */
export function hasFloatColumn(fields: FieldPacket[] | undefined): boolean {
  return fields?.some((field) => field.columnType === FLOAT) ?? false;
}

/**
 * What the reads of one MySQL/MariaDB pool that go as prepared statements (binary protocol)
 * share: the SQL texts that met a FLOAT column, which go by text from then on, and the checks
 * and counts of the fast reads (`fast-reads.ts`).
 */
export interface BinaryReads {
  readonly textOnly: Set<string>;
  /** After a binary read: a fast read's columns are checked (once per SQL text) and it is counted. */
  checked(sql: string, fields: FieldPacket[] | undefined): void;
  /** After a read by text. */
  readByText(sql: string): void;
}
