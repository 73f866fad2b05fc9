import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { programarPurga } from './cuentas/limpieza.js';
import { drainConnections } from './http/draining.js';
import { describeError } from './proceso/describe-error.js';
import { readEnvFile } from './proceso/env-file.js';
import { writeLogLine } from './proceso/log-line.js';
import { createBufferedLogOutput } from './proceso/log-output.js';
import { connectionsThatFit, openFileLimit } from './proceso/open-files.js';
import { projectPath } from './proceso/project-path.js';
import { parseSettings, type Settings } from './proceso/settings.js';
import { SettingsError } from './proceso/settings-error.js';
import {
  answerHeartbeats,
  EXIT_NO_RETRY,
  hashThreads,
  PURGE_SLOT,
  poolPerWorker,
  supervise,
} from './proceso/supervisor.js';
import { seedDemoData } from './schema/demo-data.js';
import { MigrationFailed, SchemaNotCurrent } from './schema/migrations.js';
import { openDatabase } from './schema/open-database.js';
import { programarAbandono } from './tienda/abandono.js';
import { comprobarCredencialesPaypal } from './tienda/paypal.js';
import { relojTienda } from './tienda/pedidos.js';
import { clockStartingAt, systemClock } from './valores/clock.js';

/** Longest wait of a stopping process for its connections to end (the supervisor's deadline is 15 s). */
const MAX_DRAIN_MS = 10_000;

/** How often a process that found no database at start-up looks again. */
const RETRY_DATABASE_MS = 5000;

function settingsOrExit(): Settings {
  try {
    return parseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      writeLogLine(60, 'invalid settings; the server does not start', { problems: error.problems });
      process.exit(EXIT_NO_RETRY);
    }
    throw error;
  }
}

/** A process about to die says why in one JSON line (its cause's code included), not a bare stack trace. */
function exitOnCrash(flush: () => void): void {
  const crash = (error: unknown) => {
    writeLogLine(60, 'server process crashed', { err: describeError(error, { stack: true }) });
    flush();
    process.exit(1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}

/** One server process: its own database pool, the handlers, the port shared with its siblings. */
async function serve(settings: Settings): Promise<void> {
  answerHeartbeats();
  const logStream = createBufferedLogOutput();
  exitOnCrash(() => logStream.flushSync());
  const poolSize = poolPerWorker(settings.databaseConnections, settings.workers);
  const openFiles = openFileLimit();
  const fitting = openFiles === undefined ? settings.maxConnections : connectionsThatFit(openFiles, poolSize);
  const effective = { ...settings, maxConnections: Math.min(settings.maxConnections, fitting) };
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
  let startedUp = false;
  const draining = { active: false };
  // A demo may run at a chosen moment (dated promotions); every other server reads the system clock.
  const clock = settings.demoNow ? clockStartingAt(settings.demoNow) : systemClock;
  const app = await buildApp({
    clock,
    draining,
    settings: effective,
    database,
    staticDir: projectPath('app/dist'),
    logStream,
    readinessChecks: [async () => (startedUp ? { listo: true } : { listo: false, motivo: 'starting' })],
  });
  appLog = app.log;
  const slot = process.env.BRELIA_WORKER_SLOT ?? PURGE_SLOT;
  const firstSlot = slot === PURGE_SLOT;
  if (firstSlot) {
    app.log.info(
      {
        openFiles: openFiles ?? 'unknown',
        connections: effective.maxConnections,
        perClient: settings.maxConnectionsPerClient,
      },
      'open-file limit and connection limits of each process',
    );
    if (effective.maxConnections < settings.maxConnections) {
      app.log.warn(
        { openFiles, MAX_CONNECTIONS: settings.maxConnections, connections: effective.maxConnections },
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
  let stopAbandono = () => {};
  const close = async () => {
    if (closing) return;
    closing = true;
    stopPurge();
    stopAbandono();
    // The open connections end one by one with "Connection: close" (and /salud/listo at 503);
    // what is left at the end is closed once the requests in flight are answered.
    await drainConnections(app.server, draining, Math.min(settings.keepAliveTimeoutMs + 500, MAX_DRAIN_MS));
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
    writeLogLine(60, `cannot listen on ${settings.host}:${settings.port}`, { err: describeError(error) });
    logStream.flushSync();
    process.exit(1);
  }
  await schemaReadyOrExit(database, app.log, () => logStream.flushSync());
  // One process seeds, so that several starting together never write the demo rows twice.
  if (settings.demo && firstSlot) {
    await seedDemoData(database, { demoUserPassword: settings.demoUserPassword, clock }).catch(
      (error: unknown) => app.log.error({ err: describeError(error) }, 'demo data not seeded'),
    );
  }
  startedUp = true;
  if (firstSlot) {
    stopPurge = programarPurga({ database, settings, clock }, app.log);
    // Unpaid orders past their time are abandoned at the purge's pace, by one process.
    stopAbandono = programarAbandono(
      database,
      relojTienda(clock, settings.store),
      settings.sessions.purgeMinutes,
      app.log,
    );
    if (settings.paypal && !settings.demo) void comprobarCredencialesPaypal(settings.paypal, app.log);
  }
}

/**
 * Waits until the database answers with a current schema. A schema that is not current (or a
 * migration that fails) ends the process with one line and EXIT_NO_RETRY: it never serves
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
        log.info({ seconds: Math.round((Date.now() - waitingSince) / 1000) }, 'database reachable again');
      return;
    } catch (error) {
      if (error instanceof SchemaNotCurrent || error instanceof MigrationFailed) {
        const remedy =
          error instanceof SchemaNotCurrent
            ? 'run npm run migrate, then start the server'
            : 'see the error, then run npm run migrate';
        writeLogLine(60, `${error.message}; ${remedy}`, { err: describeError(error.cause ?? error) });
        flush();
        process.exit(EXIT_NO_RETRY);
      }
      waitingSince ??= Date.now();
      if (Date.now() - lastLine >= 60_000) {
        lastLine = Date.now();
        log.error(
          { err: describeError(error) },
          'database not reachable at start-up; trying again every 5 s',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_DATABASE_MS));
    }
  }
}

const envFile = readEnvFile();
const settings = settingsOrExit();
if (cluster.isPrimary) {
  if (envFile) writeLogLine(30, 'settings read from .env', { file: envFile });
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
