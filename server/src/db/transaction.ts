import { type Kysely, sql } from 'kysely';
import type { Database } from './database.js';
import type { DatabaseSchema } from './database-types.js';
import { preparedQuery } from './prepared-query.js';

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
 *
 * On MySQL/MariaDB a transaction that loses a conflict at any statement or
 * at its commit (a deadlock; on a Galera cluster another node's transaction
 * certified first) was undone whole, and runs again from the start after a
 * wait (`database.retries`), up to a bound; then the error goes up. `work`
 * must therefore do nothing but its statements: it may run more than once,
 * and only the last run's writes stay.
 */
export async function inTransaction<T>(database: Database, work: (trx: Queries) => Promise<T>): Promise<T> {
  if (database.dialect === 'mysql') {
    // Every pooled connection reads committed rows (set once when it opens), so no statement here sets it.
    return database.retries.run('transaction', () => database.db.transaction().execute(work));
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
 * The user a transaction was to lock is gone (the account was deleted in between): nothing of
 * the request is written, and it is answered as a refused token (401).
 */
export class UserGone extends Error {
  readonly statusCode = 401;
  constructor(readonly usuario: number) {
    super(`user ${usuario} no longer exists`);
  }
}

/**
 * A request that reads and then writes one user's data: `work` runs in one
 * transaction that holds the user's lock until it ends, so two requests
 * about one user run one after the other and each sees what the earlier
 * one stored, on one server or on a cluster's nodes; an account deletion
 * takes the same lock, so it runs before or after them, never between. The
 * lock is the user's row of `usuarios_bloqueo` on MySQL/MariaDB (`userLock`)
 * and the database's write lock on SQLite. With `requireUser`, work that
 * would store rows of the user does not run once the user's row is gone:
 * `UserGone`. Requests about other users are not held up on MySQL/MariaDB.
 */
export async function inUserTransaction<T>(
  database: Database,
  userId: number,
  work: (trx: Queries) => Promise<T>,
  opciones: { requireUser?: boolean } = {},
): Promise<T> {
  return inTransaction(database, async (trx) => {
    if (database.dialect === 'mysql') await userLock.run(trx, { id: userId });
    if (opciones.requireUser) {
      // Read after the lock is held, so that a deletion that held it first is seen.
      const [usuario] = await userStillThere.execute(trx, { id: userId });
      if (!usuario) throw new UserGone(userId);
    }
    return work(trx);
  });
}

/**
 * The lock of one user's requests on MySQL/MariaDB: a write to the user's
 * row of `usuarios_bloqueo` (inserted on first use, its `vez` flipped
 * after), held to the transaction's end. It must change the row: a Galera
 * cluster certifies only rows written, so two nodes' transactions for one
 * user collide on it and one of them runs again; a SELECT … FOR UPDATE
 * would hold the row on its own node alone.
 */
export const userLock = preparedQuery(
  (db, p: { id: number }) =>
    db
      .insertInto('usuarios_bloqueo')
      .values({ idusuario: p.id, vez: 0 })
      .onDuplicateKeyUpdate({ vez: sql<number>`1 - vez` }),
  '',
  { sentPrepared: true },
);

const userStillThere = preparedQuery(
  (db, p: { id: number }) => db.selectFrom('usuarios').select('id').where('id', '=', p.id),
  '',
  { sentPrepared: true },
);
