import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { programarPurga } from './cuentas/limpieza.js';
import { conexionesQueCaben, limiteDeDescriptores } from './proceso/descriptores.js';
import { cargarArchivoEnv } from './proceso/entorno.js';
import { describirError } from './proceso/errores.js';
import { escribirLinea } from './proceso/linea-de-log.js';
import { createBufferedLogOutput } from './proceso/log-output.js';
import { rutaDelProyecto } from './proceso/rutas.js';
import { parseSettings, type Settings } from './proceso/settings.js';
import { SettingsError } from './proceso/settings-error.js';
import {
  hashThreads,
  PURGE_SLOT,
  poolPerWorker,
  responderLatidos,
  SALIDA_SIN_REINTENTO,
  supervise,
} from './proceso/supervisor.js';
import { comprobacionesDeListo } from './salud/listo.js';
import { seedDemoData } from './schema/demo-data.js';
import { MigrationFailed, SchemaNotCurrent } from './schema/migrations.js';
import { openDatabase } from './schema/open-database.js';
import { comprobarCredencialesPaypal } from './tienda/paypal.js';

/** How long a stopping process answers with "Connection: close" before it closes its connections. */
const RETIRO_MS = 1500;

/** How often a process that found no database at start-up looks again. */
const REINTENTO_BASE_MS = 5000;

function settingsOrExit(): Settings {
  try {
    return parseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      escribirLinea(60, 'invalid settings; the server does not start', { problemas: error.problemas });
      process.exit(SALIDA_SIN_REINTENTO);
    }
    throw error;
  }
}

/** A process about to die says why in one JSON line (its cause's code included), not a bare stack trace. */
function exitOnCrash(flush: () => void): void {
  const crash = (error: unknown) => {
    escribirLinea(60, 'server process crashed', { err: describirError(error, { pila: true }) });
    flush();
    process.exit(1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}

/** One server process: its own database pool, the handlers, the port shared with its siblings. */
async function serve(settings: Settings): Promise<void> {
  responderLatidos();
  const logStream = createBufferedLogOutput();
  exitOnCrash(() => logStream.flushSync());
  const poolSize = poolPerWorker(settings.databaseConnections, settings.workers);
  const descriptores = limiteDeDescriptores();
  const caben =
    descriptores === undefined ? settings.maxConnections : conexionesQueCaben(descriptores, poolSize);
  const effective = { ...settings, maxConnections: Math.min(settings.maxConnections, caben) };
  let appLog: { info(o: object, m: string): void; warn(o: object, m: string): void } | undefined;
  const database = openDatabase(settings.databaseUrl, {
    poolSize,
    // Production never changes its schema by itself: the operator runs `npm run migrate`.
    schema: settings.production ? 'check' : 'migrate',
    migrationLog: {
      info: (details, message) => appLog?.info(details, message),
      warn: (details, message) => appLog?.warn(details, message),
    },
  });
  // Ready once the start-up work is done: the schema current, the demo data seeded.
  let arrancado = () => {};
  const arranque = new Promise<void>((resolve) => {
    arrancado = resolve;
  });
  const retiro = { enCurso: false };
  const app = await buildApp({
    retiro,
    settings: effective,
    database,
    staticDir: rutaDelProyecto('app/dist'),
    logStream,
    comprobaciones: [...comprobacionesDeListo(database), { nombre: 'arranque', comprobar: () => arranque }],
  });
  appLog = app.log;
  const slot = process.env.BRELIA_WORKER_SLOT ?? PURGE_SLOT;
  const firstSlot = slot === PURGE_SLOT;
  if (firstSlot) {
    app.log.info(
      {
        descriptores: descriptores ?? 'unknown',
        conexiones: effective.maxConnections,
        porCliente: settings.maxConnectionsPerClient,
      },
      'open-file limit and connection limits of each process',
    );
    if (effective.maxConnections < settings.maxConnections) {
      app.log.warn(
        { descriptores, MAX_CONNECTIONS: settings.maxConnections, conexiones: effective.maxConnections },
        'the open-file limit is too low for MAX_CONNECTIONS; each process keeps fewer (raise LimitNOFILE or ulimit -n)',
      );
    }
  }
  if (settings.production && import.meta.url.endsWith('.ts')) {
    app.log.warn(
      'production is running the TypeScript sources: build with npm run build, start with npm run start:prod',
    );
  }
  let closing = false;
  let stopPurge = () => {};
  const close = async () => {
    if (closing) return;
    closing = true;
    stopPurge();
    // A moment of answers with "Connection: close" (and /salud/listo at 503), then the port
    // closes and the requests in flight are answered.
    retiro.enCurso = true;
    await new Promise((resolve) => setTimeout(resolve, Math.min(settings.keepAliveTimeoutMs, RETIRO_MS)));
    await app.close();
    await database.close();
    logStream.flushSync();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  // The supervisor is gone (killed outright): a worker left alone would hold the port.
  process.on('disconnect', close);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    escribirLinea(60, `cannot listen on ${settings.host}:${settings.port}`, { err: describirError(error) });
    logStream.flushSync();
    process.exit(1);
  }
  await schemaReadyOrExit(database, app.log, () => logStream.flushSync());
  // One process seeds, so that several starting together never write the demo rows twice.
  if (settings.demo && firstSlot) {
    await seedDemoData(database, { demoUserPassword: settings.demoUserPassword }).catch((error: unknown) =>
      app.log.error({ err: describirError(error) }, 'demo data not seeded'),
    );
  }
  arrancado();
  if (firstSlot) {
    stopPurge = programarPurga({ database, settings, clock: { now: () => new Date() } }, app.log);
    if (settings.paypal && !settings.demo) void comprobarCredencialesPaypal(settings.paypal, app.log);
  }
}

/**
 * Waits until the database answers with a current schema. A schema that is not current (or a
 * migration that fails) ends the process with one line and SALIDA_SIN_REINTENTO: it never serves
 * 500s for it. A database that cannot be reached is looked for again, with a line now and then;
 * meanwhile requests fail and `/salud/listo` answers 503.
 */
async function schemaReadyOrExit(
  database: { ready(): Promise<void> },
  log: { error(o: object, m: string): void; info(o: object, m: string): void },
  flush: () => void,
): Promise<void> {
  let waitingSince: number | undefined;
  let lastLine = 0;
  for (;;) {
    try {
      await database.ready();
      if (waitingSince !== undefined)
        log.info({ segundos: Math.round((Date.now() - waitingSince) / 1000) }, 'database reachable again');
      return;
    } catch (error) {
      if (error instanceof SchemaNotCurrent || error instanceof MigrationFailed) {
        const remedio =
          error instanceof SchemaNotCurrent
            ? 'run npm run migrate, then start the server'
            : 'see the error, then run npm run migrate';
        escribirLinea(60, `${error.message}; ${remedio}`, { err: describirError(error.cause ?? error) });
        flush();
        process.exit(SALIDA_SIN_REINTENTO);
      }
      waitingSince ??= Date.now();
      if (Date.now() - lastLine >= 60_000) {
        lastLine = Date.now();
        log.error(
          { err: describirError(error) },
          'database not reachable at start-up; trying again every 5 s',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, REINTENTO_BASE_MS));
    }
  }
}

const envFile = cargarArchivoEnv();
const settings = settingsOrExit();
if (cluster.isPrimary) {
  if (envFile) escribirLinea(30, 'settings read from .env', { archivo: envFile });
  // Every process serving runs as a worker, so that its thread pool is sized before it starts.
  supervise({
    workers: settings.workers,
    logLevel: settings.logLevel,
    heartbeatMs: settings.workerHeartbeatMs,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(hashThreads(settings.workers)) },
  });
} else {
  void serve(settings);
}
