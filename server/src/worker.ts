/**
 * One server process (`serve`): its own database pool, the handlers, a warm-up, then the port
 * shared with its siblings. Only workers load this module and what it imports; the supervisor
 * never does.
 */
import { buildApp } from './app.js';
import { calentar } from './calentamiento.js';
import { programarPurga } from './cuentas/limpieza.js';
import type { Database } from './db/database.js';
import { drainConnections } from './http/draining.js';
import { describeError } from './proceso/describe-error.js';
import { writeLogLine } from './proceso/log-line.js';
import { createBufferedLogOutput } from './proceso/log-output.js';
import { connectionsThatFit, openFileLimit } from './proceso/open-files.js';
import { projectPath } from './proceso/project-path.js';
import type { Settings } from './proceso/settings.js';
import { answerHeartbeats, EXIT_NO_RETRY, PURGE_SLOT, poolPerWorker } from './proceso/supervisor.js';
import { seedDemoData } from './schema/demo-data.js';
import { MigrationFailed, SchemaNotCurrent } from './schema/migrations.js';
import { openDatabase } from './schema/open-database.js';
import { programarAbandono } from './tienda/abandono.js';
import { comprobarCredencialesPaypal } from './tienda/paypal.js';
import { relojTienda } from './tienda/pedidos.js';
import { type Clock, clockStartingAt, systemClock } from './valores/clock.js';

/** Longest wait of a stopping process for its connections to end (the supervisor's deadline is 15 s). */
const MAX_DRAIN_MS = 10_000;

/** How often a process that found no database at start-up looks again. */
const RETRY_DATABASE_MS = 5000;

type Log = { error(o: object, m: string): void; info(o: object, m: string): void };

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

export async function serve(settings: Settings): Promise<void> {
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
  const flush = () => logStream.flushSync();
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
    flush();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  // The supervisor is gone (killed outright): a worker left alone would hold the port.
  process.on('disconnect', close);

  // With the database there at once, the start-up work and the warm-up come before the port: traffic
  // comes once the code is compiled and the pool's connections are open. Without it the process
  // listens anyway (`/salud/listo` says 503) and looks for the database meanwhile.
  let unreachable: unknown;
  const readyAtOnce = await schemaReady(database, flush, (error) => {
    unreachable = error;
  });
  if (readyAtOnce) {
    await seedOnce(settings, firstSlot, database, clock, app.log);
    await calentar(app, effective, database.dialect === 'sqlite' ? 1 : poolSize);
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    writeLogLine(60, `cannot listen on ${settings.host}:${settings.port}`, { err: describeError(error) });
    flush();
    process.exit(1);
  }
  if (!readyAtOnce) {
    await schemaReadyOrExit(database, unreachable, app.log, flush);
    await seedOnce(settings, firstSlot, database, clock, app.log);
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

/** One process seeds, so that several starting together never write the demo rows twice. */
async function seedOnce(
  settings: Settings,
  firstSlot: boolean,
  database: Database,
  clock: Clock,
  log: Log,
): Promise<void> {
  if (!settings.demo || !firstSlot) return;
  await seedDemoData(database, { demoUserPassword: settings.demoUserPassword, clock }).catch(
    (error: unknown) => log.error({ err: describeError(error) }, 'demo data not seeded'),
  );
}

/**
 * Whether the database answers with a current schema now. A schema that is not current (or a
 * migration that fails) ends the process with one line and EXIT_NO_RETRY: it never serves 500s
 * for it. A database that cannot be reached is `false`, with the error.
 */
async function schemaReady(
  database: { ready(): Promise<void> },
  flush: () => void,
  onUnreachable: (error: unknown) => void = () => {},
): Promise<boolean> {
  try {
    await database.ready();
    return true;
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
    onUnreachable(error);
    return false;
  }
}

/**
 * Waits until the database, unreachable at first (`firstError`), answers with a current schema
 * (see `schemaReady`), with a line now and then; meanwhile requests fail and `/salud/listo`
 * answers 503.
 */
async function schemaReadyOrExit(
  database: { ready(): Promise<void> },
  firstError: unknown,
  log: Log,
  flush: () => void,
): Promise<void> {
  const waitingSince = Date.now();
  let lastLine = 0;
  const unreachable = (error: unknown) => {
    if (Date.now() - lastLine < 60_000) return;
    lastLine = Date.now();
    log.error({ err: describeError(error) }, 'database not reachable at start-up; trying again every 5 s');
  };
  unreachable(firstError);
  do {
    await new Promise((resolve) => setTimeout(resolve, RETRY_DATABASE_MS));
  } while (!(await schemaReady(database, flush, unreachable)));
  log.info({ seconds: Math.round((Date.now() - waitingSince) / 1000) }, 'database reachable again');
}
