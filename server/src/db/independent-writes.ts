/**
 * Writes that need nothing of each other, sent the fastest way each database allows: together on
 * MySQL/MariaDB, where each would otherwise wait its own round trip, and as one commit on SQLite,
 * where a statement costs no round trip but each commit waits for the disk.
 */
import type { Database } from './database.js';
import { inTransaction, type Queries } from './transaction.js';

/** A write that needs nothing of the others, on the handle it is given. */
export type IndependentWrite<T> = (db: Queries) => Promise<T>;

type Results<W extends readonly IndependentWrite<unknown>[]> = {
  [K in keyof W]: W[K] extends IndependentWrite<infer T> ? T : never;
};

/**
 * Writes that need nothing of each other: on MySQL/MariaDB, outside a transaction, they go out
 * together, each on its own pooled connection; otherwise one after the other on the same handle.
 */
export async function independentWrites<const W extends readonly IndependentWrite<unknown>[]>(
  database: Database,
  writes: W,
): Promise<Results<W>> {
  const { db } = database;
  if (database.dialect === 'mysql' && !db.isTransaction) {
    return (await Promise.all(writes.map((write) => write(db)))) as Results<W>;
  }
  const results: unknown[] = [];
  for (const write of writes) results.push(await write(db));
  return results as Results<W>;
}

/**
 * `independentWrites`, and on SQLite one transaction around them, so that they cost one commit
 * (which waits for the disk) instead of one each.
 */
export async function independentWritesOneCommit<const W extends readonly IndependentWrite<unknown>[]>(
  database: Database,
  writes: W,
): Promise<Results<W>> {
  if (database.dialect === 'mysql') return independentWrites(database, writes);
  return inTransaction(database, (trx) => independentWrites({ ...database, db: trx }, writes));
}
