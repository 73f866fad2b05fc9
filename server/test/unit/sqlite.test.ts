/*
 * Checks two parts of the SQLite layer: a lock that passes from holder to waiter in order of
 * arrival, and a wrapper that keeps prepared statements by their text. The second runs on a real
 * in-memory database.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { FairLock, withStatementCache } from '../../src/db/sqlite.js';

describe('the SQLite connection lock', () => {
  it('is handed over in arrival order, also to a waiter that asks while it is being released', async () => {
    const lock = new FairLock();
    const order: string[] = [];
    await lock.acquire();
    const first = lock.acquire().then(() => order.push('first'));
    const second = lock.acquire().then(() => order.push('second'));
    lock.release();
    // Arrives after the release, before the first waiter has run: it must wait its turn.
    const late = lock.acquire().then(() => order.push('late'));
    // Waits until the first waiter holds the lock, since the next release is made on its behalf.
    await first;
    lock.release();
    await second;
    lock.release();
    await late;
    lock.release();
    expect(order).toEqual(['first', 'second', 'late']);
  });
});

describe('the statement cache', () => {
  it('prepares each text once and reuses the statement with new values', () => {
    const raw = new SQLite(':memory:');
    let prepared = 0;
    const prepare = raw.prepare.bind(raw);
    // The counter stands in before the wrapper is built, and calls the bound original so that real
    // statements still run.
    raw.prepare = ((text: string) => {
      prepared++;
      return prepare(text);
    }) as typeof raw.prepare;
    const db = withStatementCache(raw);
    db.prepare('create table t (v integer)').run([]);
    for (const v of [1, 2, 3]) db.prepare('insert into t (v) values (?)').run([v]);
    expect(db.prepare('select sum(v) as s from t').all([])).toEqual([{ s: 6 }]);
    // One each for the create, the insert and the select: the three inserts share a statement.
    expect(prepared).toBe(3);
    db.close();
  });
});
