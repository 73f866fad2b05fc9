/**
 * Direct reads (`directReadsOf`): on MySQL/MariaDB a compiled read outside any transaction goes
 * straight to the driver's pool as a prepared statement, skipping Kysely's executor and the
 * driver's escaping of values into the SQL text; its rows come in the binary protocol. A hot read
 * (a session look-up, a store listing) cost about a fifth of its CPU in those two. The values read
 * are those of the text protocol, but for FLOAT columns, which such a read then reads by text
 * (see `binary-protocol.ts`). Statements on their own that lose a conflict run again, as every other
 * statement does. `directReadCounts` lets a test notice when the path is off.
 */
import type { Kysely } from 'kysely';
import type { FieldPacket, Pool } from 'mysql2';
import { type BinaryReads, hasFloatColumn } from './binary-protocol.js';
import type { DatabaseSchema } from './database-types.js';
import type { DeadlockRetries } from './deadlocks.js';

export interface DirectReads {
  /** The rows of a SELECT, as objects (or as the fast read path lays them out). */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
}

let directReads = 0;

/** How many reads went the direct way in this process. */
export function directReadCounts(): { directReads: number } {
  return { directReads };
}

const byDatabase = new WeakMap<Kysely<DatabaseSchema>, DirectReads>();

/** The direct reads of a database's root instance; none inside a transaction or on SQLite. */
export function directReadsOf(db: Kysely<DatabaseSchema>): DirectReads | undefined {
  return db.isTransaction ? undefined : byDatabase.get(db);
}

type Done = (error: Error | null, rows?: unknown, fields?: FieldPacket[]) => void;

/** Makes the reads of `db` outside transactions go straight to `pool`. */
export function readDirectly(
  db: Kysely<DatabaseSchema>,
  pool: Pool,
  retries: DeadlockRetries,
  fastReads: BinaryReads,
): void {
  const once = (sql: string, values: unknown[]) =>
    new Promise<unknown[]>((resolve, reject) => {
      const done: Done = (error, rows) => (error ? reject(error) : resolve(rows as unknown[]));
      if (fastReads.textOnly.has(sql)) {
        fastReads.readByText(sql);
        pool.query(sql, values, done);
        return;
      }
      pool.execute(sql, values as Parameters<Pool['execute']>[1], (error, rows, fields) => {
        if (!error && hasFloatColumn(fields)) {
          fastReads.textOnly.add(sql);
          fastReads.readByText(sql);
          pool.query(sql, values, done);
          return;
        }
        if (!error) {
          try {
            fastReads.checked(sql, fields);
          } catch (mismatch) {
            reject(mismatch);
            return;
          }
        }
        done(error, rows, fields);
      });
    });
  byDatabase.set(db, {
    read(sql, parameters) {
      directReads++;
      // The binary protocol takes no undefined value, which the text one sends as NULL.
      const values = parameters.map((value) => (value === undefined ? null : value));
      return retries.run('statement', () => once(sql, values));
    },
  });
}
