import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { createConnection } from 'mysql2/promise';

const require = createRequire(import.meta.url);

// Another process's writer, in a thread of its own: SQLite's driver waits for a lock without
// yielding, so a holder on the test's own thread could never let go while the server waits.
const SQLITE_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
db.prepare('update usuarios set lastlogin = lastlogin where id = ?').run(workerData.userId);
parentPort.postMessage('held');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
db.exec('COMMIT');
db.close();
parentPort.postMessage('released');
`;

/** A write lock held elsewhere: resolves once it is held; `released` resolves once it is let go. */
export interface HeldWriteLock {
  released: Promise<void>;
}

/**
 * Holds the database's write lock for `ms` from another connection, as a
 * second server process in the middle of a write would: SQLite's whole
 * database, or on MySQL/MariaDB the user's row (the lock that a capture takes).
 */
export async function holdWriteLock(url: string, userId: number, ms: number): Promise<HeldWriteLock> {
  if (url.startsWith('sqlite:')) {
    const worker = new Worker(SQLITE_WRITER, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        file: url.slice('sqlite:'.length),
        userId,
        ms,
      },
    });
    const messages: string[] = [];
    const arrival = (expected: string) =>
      new Promise<void>((resolve, reject) => {
        if (messages.includes(expected)) return resolve();
        const hear = (m: string) => {
          messages.push(m);
          if (m === expected) {
            worker.off('message', hear);
            resolve();
          }
        };
        worker.on('message', hear);
        worker.once('error', reject);
      });
    const held = arrival('held');
    const released = arrival('released').then(() => worker.terminate().then(() => {}));
    await held;
    return { released };
  }
  const connection = await createConnection(url);
  await connection.query('begin');
  await connection.query('select id from usuarios where id = ? for update', [userId]);
  const released = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(async () => {
    await connection.query('commit');
    await connection.end();
  });
  return { released };
}
