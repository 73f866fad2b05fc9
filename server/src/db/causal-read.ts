import { type Kysely, sql } from 'kysely';
import type { Database } from './database.js';
import type { DatabaseSchema } from './database-types.js';
import { isGaleraNode } from './node-state.js';

/**
 * Runs `read` again on a Galera node once the node has applied every write
 * the cluster committed before it (`wsrep_sync_wait`), and answers its
 * result; elsewhere answers `missed`. A node applies the others' writes a
 * moment after they commit, so a row written through another node (a
 * session just issued) can be missing from a read here: a look-up that
 * found nothing asks again this way before it says so. Only misses pay
 * the wait; on a plain database a miss is final.
 */
export async function causalReadAfterMiss<T>(
  database: Database,
  missed: T,
  read: (db: Kysely<DatabaseSchema>) => Promise<T>,
): Promise<T> {
  if (!(await isGaleraNode(database))) return missed;
  return withSyncWait(database, read);
}

/**
 * Runs `read` so that, on a Galera node, it sees every write the cluster
 * committed before it; elsewhere it is a plain read. For a read whose reply
 * must hold what another node just stored and that no miss can reveal (a
 * sync that only reads, after another device's sync stored through another
 * node): it pays the node's wait on every call.
 */
export async function causalRead<T>(
  database: Database,
  read: (db: Kysely<DatabaseSchema>) => Promise<T>,
): Promise<T> {
  if (!(await isGaleraNode(database))) return read(database.db);
  return withSyncWait(database, read);
}

function withSyncWait<T>(database: Database, read: (db: Kysely<DatabaseSchema>) => Promise<T>): Promise<T> {
  return database.db.connection().execute(async (conn) => {
    await sql`set session wsrep_sync_wait = 1`.execute(conn);
    try {
      return await read(conn);
    } finally {
      // The connection goes back to the pool: its later reads need no wait.
      await sql`set session wsrep_sync_wait = 0`.execute(conn).catch(() => {});
    }
  });
}
