import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { createConnection } from 'mysql2/promise';

const require = createRequire(import.meta.url);

// Another process's writer, in a thread of its own: SQLite's driver waits for a lock without
// yielding, so a holder on the test's own thread could never let go while the server waits.
const ESCRITOR_SQLITE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
db.prepare('update usuarios set lastlogin = lastlogin where id = ?').run(workerData.usuario);
parentPort.postMessage('tomado');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
db.exec('COMMIT');
db.close();
parentPort.postMessage('soltado');
`;

/** A write lock held elsewhere: resolves once it is held; `soltado` resolves once it is let go. */
export interface Escritura {
  soltado: Promise<void>;
}

/**
 * Holds the database's write lock for `ms` from another connection, as a
 * second server process in the middle of a write would: SQLite's whole
 * database, or on MySQL/MariaDB the user's row (the lock that a capture takes).
 */
export async function sostenerEscritura(url: string, usuario: number, ms: number): Promise<Escritura> {
  if (url.startsWith('sqlite:')) {
    const worker = new Worker(ESCRITOR_SQLITE, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        file: url.slice('sqlite:'.length),
        usuario,
        ms,
      },
    });
    const mensajes: string[] = [];
    const llega = (esperado: string) =>
      new Promise<void>((resolve, reject) => {
        if (mensajes.includes(esperado)) return resolve();
        const oir = (m: string) => {
          mensajes.push(m);
          if (m === esperado) {
            worker.off('message', oir);
            resolve();
          }
        };
        worker.on('message', oir);
        worker.once('error', reject);
      });
    const tomado = llega('tomado');
    const soltado = llega('soltado').then(() => worker.terminate().then(() => {}));
    await tomado;
    return { soltado };
  }
  const conexion = await createConnection(url);
  await conexion.query('begin');
  await conexion.query('select id from usuarios where id = ? for update', [usuario]);
  const soltado = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(async () => {
    await conexion.query('commit');
    await conexion.end();
  });
  return { soltado };
}
