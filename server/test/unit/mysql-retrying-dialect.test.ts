import { Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import type { DatabaseSchema } from '../../src/db/database-types.js';
import { DeadlockRetries } from '../../src/db/deadlocks.js';
import { MysqlRetryingDialect } from '../../src/db/mysql-retrying-dialect.js';
import { inTransaction } from '../../src/db/transaction.js';

const conflict = () =>
  Object.assign(new Error('Deadlock found when trying to get lock; try restarting transaction'), {
    code: 'ER_LOCK_DEADLOCK',
    errno: 1213,
  });

/**
 * A stand-in of mysql2's pool with one connection: it records every
 * statement that reaches the server and fails those `fails` picks.
 */
function fakePool(fails: (text: string, seen: number) => boolean) {
  const sent: string[] = [];
  const connection = {
    query(text: string, _params: unknown, callback: (error: unknown, result?: unknown) => void) {
      sent.push(text);
      const seen = sent.filter((s) => s === text).length;
      setImmediate(() => (fails(text, seen) ? callback(conflict()) : callback(null, [])));
    },
    release() {},
  };
  return {
    sent,
    pool: {
      getConnection: (callback: (error: unknown, c: unknown) => void) => callback(null, connection),
      end: (callback: (error?: unknown) => void) => callback(),
    },
  };
}

function databaseOver(fails: (text: string, seen: number) => boolean) {
  const fake = fakePool(fails);
  const retries = new DeadlockRetries(
    { attempts: 4, firstWaitMs: 1, maxWaitMs: 1 },
    Math.random,
    async () => {},
  );
  const db = new Kysely<DatabaseSchema>({
    // biome-ignore lint/suspicious/noExplicitAny: a stand-in of the driver's pool
    dialect: new MysqlRetryingDialect({ pool: fake.pool as any }, retries),
  });
  const database: Database = {
    db,
    dialect: 'mysql',
    retries,
    ready: async () => {},
    close: () => db.destroy(),
  };
  return { database, sent: fake.sent };
}

describe('MySQL/MariaDB work that loses a conflict', () => {
  it('runs a statement on its own again until it is stored', async () => {
    const { database, sent } = databaseOver((text, seen) => text === 'update a' && seen <= 2);
    await sql`update a`.execute(database.db);
    expect(sent).toEqual(['update a', 'update a', 'update a']);
  });

  it('runs a transaction again from its begin when a statement loses, and never runs the rest on its own', async () => {
    const { database, sent } = databaseOver((text, seen) => text === 'update a' && seen === 1);
    let runs = 0;
    await inTransaction(database, async (trx) => {
      runs++;
      // Sent together: after the first lost, the database has left the transaction.
      await Promise.all([sql`update a`.execute(trx), sql`insert b`.execute(trx)]);
    });
    expect(runs).toBe(2);
    // The first run's insert never reached the server, and no rollback followed the undone one.
    expect(sent).toEqual(['begin', 'update a', 'begin', 'update a', 'insert b', 'commit']);
  });

  it('runs a transaction again when its commit loses the certification', async () => {
    const { database, sent } = databaseOver((text, seen) => text === 'commit' && seen === 1);
    let runs = 0;
    await inTransaction(database, async (trx) => {
      runs++;
      await sql`update a`.execute(trx);
    });
    expect(runs).toBe(2);
    expect(sent.filter((s) => s !== 'rollback')).toEqual([
      'begin',
      'update a',
      'commit',
      'begin',
      'update a',
      'commit',
    ]);
    // The connection is outside any transaction again: a statement on its own runs again by itself.
    await sql`select 1`.execute(database.db);
  });

  it('gives up after the bound with the conflict, for the handler to answer as a database failure', async () => {
    const { database, sent } = databaseOver((text) => text === 'update a');
    await expect(inTransaction(database, (trx) => sql`update a`.execute(trx))).rejects.toMatchObject({
      code: 'ER_LOCK_DEADLOCK',
    });
    expect(sent.filter((s) => s === 'begin')).toHaveLength(4);
  });
});
