/**
 * Fast reads of many rows (`fastRowsRead`), named here so that a call site shows that it takes one
 * and a test notices when an upgrade of Kysely, mysql2 or better-sqlite3 turns it off
 * (`fastReadCounts`). A user's whole records history is read on every capture and sync. The SQL
 * of a fast read is led by `FAST_READ`; on SQLite its statement is switched to raw mode (arrays of
 * values, no object per row), and on MySQL/MariaDB it goes as a prepared statement, whose rows come
 * in the binary protocol (numbers need no parsing from text). Rows are read by column name,
 * through positions checked once per statement against the columns the database answers.
 */
import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { FieldPacket, PoolConnection } from 'mysql2';
import { type BinaryReads, hasFloatColumn } from './binary-protocol.js';
import type { DatabaseSchema } from './database-types.js';
import { preparedQuery } from './prepared-query.js';
import { countPrepared, isMarkedPrepared } from './prepared-writes.js';

/** Leads the SQL of a fast read; a comment, so the SQL means the same either way. */
export const FAST_READ = '/* en filas */ ';

/** How often each fast read's path was taken in this process, and how often one fell back. */
export interface FastReadCounts {
  /** SQLite statements of fast reads prepared in raw mode. */
  sqliteRawStatements: number;
  /** MySQL/MariaDB fast reads sent as prepared statements (binary protocol). */
  mysqlBinaryReads: number;
  /** MySQL/MariaDB fast reads sent by text: a FLOAT column was met (see `binaryProtocolForFastReads`). */
  mysqlTextReads: number;
  /**
   * Rows of fast reads that arrived as objects and were laid out as arrays here: every row on
   * MySQL/MariaDB (arrays from the driver measured no faster there), none on SQLite.
   */
  objectRows: number;
}

const counts: FastReadCounts = {
  sqliteRawStatements: 0,
  mysqlBinaryReads: 0,
  mysqlTextReads: 0,
  objectRows: 0,
};

/** A copy of the counts so far. */
export function fastReadCounts(): FastReadCounts {
  return { ...counts };
}

/** The columns each fast read's SQL must answer, in order, by SQL text; and those already checked. */
const expectedColumns = new Map<string, readonly string[]>();
const checked = new Set<string>();

export class FastReadColumnsError extends Error {}

/**
 * Compares, once per SQL text, the columns the database answers with those the read declared:
 * rows are read by position, so a builder or driver that reorders or renames them must fail loudly.
 */
function checkColumnsOnce(sql: string, answered: readonly string[]): void {
  if (checked.has(sql)) return;
  const expected = expectedColumns.get(sql);
  if (expected && (expected.length !== answered.length || expected.some((c, i) => answered[i] !== c))) {
    throw new FastReadColumnsError(
      `a fast read answered the columns ${answered.join(', ')}, expected ${expected.join(', ')}`,
    );
  }
  checked.add(sql);
}

/** A fast read: its rows as arrays of values, and where each column stands in them. */
export interface FastRowsRead<P, C extends string> {
  /** Each column's position in a row. */
  readonly at: Readonly<Record<C, number>>;
  read(db: Kysely<DatabaseSchema>, values: P): Promise<unknown[][]>;
  /** The read as compiled for this database (`FAST_READ` first). */
  compiled(db: Kysely<DatabaseSchema>): CompiledQuery;
}

/**
 * A fast read: `build` selects exactly `columns`, in that order; rows come as arrays, and `at`
 * gives each column's position. Compiled once per database, like every prepared query.
 */
export function fastRowsRead<P extends Record<string, unknown>, O>(
  build: (db: Kysely<DatabaseSchema>, values: P) => Compilable<O>,
  columns: readonly (keyof O & string)[],
): FastRowsRead<P, keyof O & string> {
  type C = keyof O & string;
  const query = preparedQuery(build, FAST_READ);
  const at = Object.fromEntries(columns.map((column, i) => [column, i])) as Record<C, number>;
  return {
    at,
    compiled: (db) => query.compiled(db),
    async read(db, values) {
      const { sql } = query.compiled(db);
      if (!expectedColumns.has(sql)) expectedColumns.set(sql, columns);
      const rows = (await query.execute(db, values)) as unknown[];
      return rows.map((row) => {
        if (Array.isArray(row)) return row;
        counts.objectRows++;
        return columns.map((column: C) => (row as Record<string, unknown>)[column]);
      });
    },
  };
}

/** SQLite: a fast read's statement answers arrays (raw mode); its columns are checked here, once. */
export function rawStatementForFastRead(sql: string, statement: SQLite.Statement): void {
  if (!sql.startsWith(FAST_READ) || !statement.reader) return;
  checkColumnsOnce(
    sql,
    statement.columns().map((c) => c.name),
  );
  statement.raw(true);
  counts.sqliteRawStatements++;
}

/** The binary reads of one MySQL/MariaDB pool, fast reads checked and counted. */
export function fastReadsOfPool(): BinaryReads {
  return {
    textOnly: new Set(),
    checked(sql, fields) {
      if (!sql.startsWith(FAST_READ)) return;
      if (fields) {
        checkColumnsOnce(
          sql,
          fields.map((f) => f.name),
        );
      }
      counts.mysqlBinaryReads++;
    },
    readByText(sql) {
      if (sql.startsWith(FAST_READ)) counts.mysqlTextReads++;
    },
  };
}

type Done = (error: Error | null, rows?: unknown, fields?: FieldPacket[]) => void;

/**
 * MySQL/MariaDB: sends the statements marked by `prepared-writes.ts` as prepared statements, and
 * the fast reads of a pooled connection as prepared statements too, whose rows
 * come in the binary protocol (for 665 records, 1.3 ms instead of 2.3). Kysely calls
 * `connection.query`, so that is where the read is redirected (inside a transaction; outside one
 * the read goes by `direct-reads.ts`). The values are the same, DOUBLE exactly, dates as text, but
 * for FLOAT columns (a table that an earlier system made), whose binary value prints other digits
 * than the server's text: a read that meets one goes by text from then on (`textOnly`, shared by
 * the pool).
 */
export function binaryProtocolForFastReads(connection: PoolConnection, pool: BinaryReads): void {
  const asText = connection.query.bind(connection) as (...args: unknown[]) => unknown;
  const patched = (...args: unknown[]): unknown => {
    const [sql, values, done] = args;
    if (typeof sql !== 'string' || typeof done !== 'function') return asText(...args);
    if (isMarkedPrepared(sql)) {
      countPrepared();
      const parameters = (values as unknown[] | undefined)?.map((v) => (v === undefined ? null : v)) ?? [];
      return connection.execute(sql, parameters as Parameters<PoolConnection['execute']>[1], done as Done);
    }
    if (!sql.startsWith(FAST_READ)) return asText(...args);
    if (pool.textOnly.has(sql)) {
      pool.readByText(sql);
      return asText(...args);
    }
    const finish = done as Done;
    return connection.execute(
      sql,
      values as Parameters<PoolConnection['execute']>[1],
      (error, rows, fields) => {
        if (!error && hasFloatColumn(fields)) {
          pool.textOnly.add(sql);
          pool.readByText(sql);
          asText(sql, values, done);
          return;
        }
        if (!error) {
          try {
            pool.checked(sql, fields);
          } catch (mismatch) {
            finish(mismatch as Error);
            return;
          }
        }
        finish(error, rows, fields);
      },
    );
  };
  connection.query = patched as typeof connection.query;
}
