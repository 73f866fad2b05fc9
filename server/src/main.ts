import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { programarPurga } from './cuentas/limpieza.js';
import { createBufferedLogOutput } from './proceso/log-output.js';
import { parseSettings, type Settings } from './proceso/settings.js';
import { SettingsError } from './proceso/settings-error.js';
import { hashThreads, PURGE_SLOT, poolPerWorker, supervise } from './proceso/supervisor.js';
import { seedDemoData } from './schema/demo-data.js';
import { openDatabase } from './schema/open-database.js';
import { programarAbandono } from './tienda/abandono.js';
import { relojTienda } from './tienda/pedidos.js';
import { clockStartingAt, systemClock } from './valores/clock.js';

function settingsOrExit(): Settings {
  try {
    return parseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid settings: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** One server process: its own database pool, the handlers, the port shared with its siblings. */
async function serve(settings: Settings): Promise<void> {
  const database = openDatabase(settings.databaseUrl, {
    poolSize: poolPerWorker(settings.databaseConnections, settings.workers),
  });
  const staticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
  const logStream = createBufferedLogOutput();
  // A demo may run at a chosen moment (dated promotions); every other server reads the system clock.
  const clock = settings.demoNow ? clockStartingAt(settings.demoNow) : systemClock;
  const app = await buildApp({ settings, database, staticDir, logStream, clock });
  const firstSlot = process.env.BRELIA_WORKER_SLOT === PURGE_SLOT;
  try {
    await database.ready();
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
  await app.listen({ port: settings.port, host: settings.host });
}

const settings = settingsOrExit();
if (cluster.isPrimary) {
  // Every process serving runs as a worker, so that its thread pool is sized before it starts.
  supervise({
    workers: settings.workers,
    logLevel: settings.logLevel,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(hashThreads(settings.workers)) },
  });
} else {
  void serve(settings);
}
