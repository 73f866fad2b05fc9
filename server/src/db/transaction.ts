import { type Kysely, sql } from 'kysely';
import type { Database } from './database.js';
import type { DatabaseSchema } from './database-types.js';

/**
 * The statements of one transaction. Inside the work use it alone: not
 * `database.db` and not a second transaction, which on SQLite wait for
 * this one and never run.
 */
export type Queries = Kysely<DatabaseSchema>;

/**
 * Runs `work` in one transaction: committed when it resolves, rolled back
 * when it throws (a cut connection included), so its writes land together
 * or not at all. SQLite takes the write lock at the start (BEGIN IMMEDIATE),
 * so one writer runs at a time across processes; MySQL/MariaDB reads each
 * statement's latest committed rows (READ COMMITTED).
 */
export async function inTransaction<T>(database: Database, work: (trx: Queries) => Promise<T>): Promise<T> {
  if (database.dialect === 'mysql') {
    // Every pooled connection reads committed rows (set once when it opens), so no statement here sets it.
    return database.db.transaction().execute(work);
  }
  // better-sqlite3 runs one connection per process; holding it keeps this process's other queries waiting.
  return database.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw error;
    }
  });
}

/**
 * A request that reads and then writes one user's data: `work` runs in one
 * transaction that holds the user's lock until it ends, so two requests
 * about one user run one after the other and each sees what the earlier
 * one stored. The lock is the user's row (SELECT … FOR UPDATE) on
 * MySQL/MariaDB and the database's write lock on SQLite. Requests about
 * other users are not held up on MySQL/MariaDB.
 */
export async function inUserTransaction<T>(
  database: Database,
  userId: number,
  work: (trx: Queries) => Promise<T>,
): Promise<T> {
  return inTransaction(database, async (trx) => {
    if (database.dialect === 'mysql') await userRowLock(trx, userId).execute();
    return work(trx);
  });
}

/** The lock of one user's requests on MySQL/MariaDB: the user's row, held to the transaction's end. */
export function userRowLock(trx: Queries, userId: number) {
  return trx.selectFrom('usuarios').select('id').where('id', '=', userId).forUpdate();
}
