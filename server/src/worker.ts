/**
 * One server process (`serve`): its own database pool, the handlers, a warm-up, then its own
 * socket on the port its siblings share. Only workers load this module and what it imports; the
 * supervisor never does.
 */
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { calentar } from './calentamiento.js';
import { programarPurga } from './cuentas/limpieza.js';
import { listenOwnSocket } from './http/listening-socket.js';
import { createBufferedLogOutput } from './proceso/log-output.js';
import type { Settings } from './proceso/settings.js';
import { PURGE_SLOT, poolPerWorker } from './proceso/supervisor.js';
import { seedDemoData } from './schema/demo-data.js';
import { openDatabase } from './schema/open-database.js';
import { programarAbandono } from './tienda/abandono.js';
import { relojTienda } from './tienda/pedidos.js';
import { clockStartingAt, systemClock } from './valores/clock.js';

export async function serve(settings: Settings): Promise<void> {
  const poolSize = poolPerWorker(settings.databaseConnections, settings.workers);
  const database = openDatabase(settings.databaseUrl, { poolSize });
  const staticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
  const logStream = createBufferedLogOutput();
  // A demo may run at a chosen moment (dated promotions); every other server reads the system clock.
  const clock = settings.demoNow ? clockStartingAt(settings.demoNow) : systemClock;
  const app = await buildApp({ settings, database, staticDir, logStream, clock });
  const firstSlot = process.env.BRELIA_WORKER_SLOT === PURGE_SLOT;
  let databaseReady = false;
  try {
    await database.ready();
    databaseReady = true;
    // One process seeds, so that several starting together never write the demo rows twice.
    if (settings.demo && firstSlot) {
      await seedDemoData(database, { demoUserPassword: settings.demoUserPassword, clock });
    }
  } catch (error) {
    // The server still starts; requests retry the database until it is back.
    app.log.error({ err: { message: (error as Error).message } }, 'database not ready at start-up');
  }
  const stopPurge = firstSlot ? programarPurga({ database, settings, clock }, app.log) : () => {};
  // Unpaid orders past their time are abandoned at the purge's pace, by one process.
  const stopAbandono = firstSlot
    ? programarAbandono(database, relojTienda(clock, settings.store), settings.sessions.purgeMinutes, app.log)
    : () => {};
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    stopPurge();
    stopAbandono();
    // Requests in flight are answered before the port closes.
    await app.close();
    await database.close();
    logStream.flushSync();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  // Traffic comes once the code is compiled and the pool's connections are open.
  if (databaseReady) await calentar(app, settings, database.dialect === 'sqlite' ? 1 : poolSize);
  await listenOwnSocket(app, { port: settings.port, host: settings.host });
}
