import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { crearEnvioSmtp, type EnviarCorreo, sinCorreo } from './correo/envio.js';
import { tokenAntesDelCuerpo } from './cuentas/token-antes-del-cuerpo.js';
import type { Database } from './db/database.js';
import { registrarSuplenteApple } from './demo/suplente-apple.js';
import { registrarSuplenteFacebook } from './demo/suplente-facebook.js';
import { registrarSuplentePaypal } from './demo/suplente-paypal.js';
import { handlers as defaultHandlers } from './handlers.js';
import { registerAppleReturn } from './http/apple-return.js';
import { limitConnections, trustedProxies } from './http/connection-limits.js';
import type { Draining } from './http/draining.js';
import type { FetchLike } from './http/fetch.js';
import { FieldLimitError, type FieldMap, readFieldsInSlices } from './http/fields.js';
import type { HandlerDeps, ScriptHandler, ScriptRequest } from './http/handler.js';
import { HEALTH_PATHS, type ReadinessCheck, registerHealthChecks } from './http/health.js';
import { LazyLogger } from './http/lazy-logger.js';
import { createFormBodyCollector, refuseOversized, requestLimitOf, serverLimits } from './http/limits.js';
import { TurnGate } from './http/turn-gate.js';
import { registerVerifiedLinks } from './http/verified-links.js';
import { describeError } from './proceso/describe-error.js';
import { redactUrl, type Settings, type TrustProxy } from './proceso/settings.js';
import { registrarImagenesTienda } from './tienda/imagenes.js';
import { type Clock, systemClock } from './valores/clock.js';

export interface AppOptions {
  settings: Settings;
  database: Database;
  clock?: Clock;
  handlers?: ScriptHandler[];
  /** Folder of the built app, served at "/" when present. */
  staticDir?: string;
  logger?: boolean;
  /** Outgoing HTTP for handlers; the global fetch by default. */
  fetch?: FetchLike;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Outgoing mail; SMTP from the settings, or the demo outbox in demo mode, by default. */
  correo?: EnviarCorreo;
  /** What `GET /salud/listo` checks beside the database and its schema (this process's start-up). */
  readinessChecks?: ReadinessCheck[];
  /** Set while the process is stopping: see `Draining`. */
  draining?: Draining;
}

/** TRUST_PROXY as Fastify takes it: a hop count becomes the closest hops trusted. */
function fastifyTrustProxy(
  trustProxy: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address, hop) => hop < trustProxy;
}

/** Requests let into their handlers per turn of the event loop (see `TurnGate`), by database. */
const REQUESTS_PER_TURN = { sqlite: 8, mysql: 4 } as const;

/** Where a worker's own warm-up requests come from (see `calentamiento.ts`): not an address any connection has. */
export const WARM_UP_ADDRESS = 'calentamiento';

const isWarmUp = (raw: IncomingMessage) => raw.socket?.remoteAddress === WARM_UP_ADDRESS;

const isHealthCheck = (request: FastifyRequest) =>
  request.routeOptions.url === HEALTH_PATHS.vivo || request.routeOptions.url === HEALTH_PATHS.listo;

function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    bodyLimit: settings.smallBodyLimit,
    ...serverLimits(settings),
    // The client's address, and the scheme and host it asked for, as the proxy in front saw them.
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // While a process stops (a rolling restart), requests on open connections are still answered.
    return503OnClosing: false,
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Query strings can carry passwords and tokens: log the path alone.
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                path: (req.url ?? '').split('?')[0],
                ip: req.ip,
              }),
            },
          },
    // One line per request at most, written below once the answer is out.
    logController: new LogController({ disableRequestLogging: true }),
    // A worker's warm-up requests (see `calentamiento.ts`) leave no line, whatever their handlers log.
    // Each request's logger is made only if something writes through it (see `LazyLogger`).
    childLoggerFactory: (logger, bindings, loggerOptions, rawRequest) => {
      const child = new LazyLogger(logger, bindings, loggerOptions);
      if (isWarmUp(rawRequest)) child.level = 'silent';
      return child;
    },
    // Fields are parsed by our own reader, which keeps nested maps whole.
    routerOptions: { querystringParser: () => ({}) },
  });
  // Work that lost a conflict and runs again is logged, at debug level, by this server's logger.
  database.retries.log = app.log;

  limitConnections(app, {
    perProcess: settings.maxConnections,
    perClient: settings.maxConnectionsPerClient,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    isProxy: trustedProxies(settings.trustProxy),
  });

  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    createFormBodyCollector(settings.maxFields),
  );
  const fieldLimits = { maxDepth: 8, maxFields: settings.maxFields };

  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: describeError(error) }, 'request failed');
    // Clients treat any non-reply as a failed request; no detail leaves the server.
    reply.status(status).send('');
  });

  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // Refused tokens are security events, logged whether access lines are on or not.
    if (status === 401) request.log.warn({ req: request, status, ms }, 'request refused');
    // A balancer's health checks, every few seconds, would fill the access log. The line goes
    // through the server's logger with the request's id, as the request's own logger would write
    // it, so that no logger is made for it.
    else if (settings.accessLog && !isHealthCheck(request) && !isWarmUp(request.raw)) {
      app.log.info({ reqId: request.id, req: request, status, ms }, 'request');
    }
    done();
  });

  // Fastify's own not-found answer and log line repeat the whole address, query string included.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(''));

  let correo = options.correo;
  if (settings.demo) {
    // The outbox's SMTP receiver is a development package: a production install has none.
    const { crearBuzonDemo, registrarBuzonDemo } = await import('./demo/buzon-demo.js');
    if (!correo && settings.mail) {
      const buzon = crearBuzonDemo(database, clock, settings.mail);
      app.addHook('onClose', () => buzon.cerrar());
      correo = buzon.enviar;
    }
    registrarBuzonDemo(app, database);
  }
  const deps: HandlerDeps = {
    database,
    clock,
    settings,
    log: app.log,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    correo: correo ?? (settings.mail ? crearEnvioSmtp(settings.mail) : sinCorreo),
  };
  if (settings.demo) {
    registrarSuplenteFacebook(app, { settings, clock });
    registrarSuplenteApple(app, { settings, clock });
    registrarSuplentePaypal(app, { settings, clock, database });
  }
  const draining = options.draining ?? { active: false };
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining.active) reply.header('connection', 'close');
    done(null, payload);
  });
  registerHealthChecks(app, database, {
    checks: options.readinessChecks,
    stopping: () => draining.active,
  });
  registrarImagenesTienda(app, settings.productImagesDir);
  registerVerifiedLinks(app, settings.appLinks);
  if (settings.apple.enabled) registerAppleReturn(app);
  // A turn that runs every waiting request's handler grows long, and while it runs the event loop
  // goes on serving some connections and leaves others waiting: one process under 256 connections
  // answered its p50 in 40 ms and its p99 in 1.5 to 2 s, on either database. Admitting a few
  // requests per turn, in their order of arrival, kept its p99 within 2 × its p50 (60 to 90 ms),
  // at the same throughput. SQLite's answers come within the turn, MySQL/MariaDB's as I/O.
  const gate = new TurnGate(REQUESTS_PER_TURN[database.dialect]);
  for (const handler of options.handlers ?? defaultHandlers) {
    const limit = requestLimitOf(handler, settings);
    const checks = [refuseOversized(limit)];
    if (handler.needsToken) checks.push(tokenAntesDelCuerpo(deps, settings.smallBodyLimit));
    app.route({
      method: ['GET', 'POST'],
      url: `/${handler.path}${settings.handlerSuffix}`,
      bodyLimit: limit,
      onRequest: checks,
      handler: async (request, reply) => {
        let fields: FieldMap;
        let bodyFields: FieldMap;
        const body = typeof request.body === 'string' || Array.isArray(request.body) ? request.body : '';
        try {
          ({ fields, bodyFields } = await readFieldsInSlices(rawQuery(request), body, fieldLimits));
        } catch (error) {
          if (error instanceof FieldLimitError) return reply.status(413).send('');
          throw error;
        }
        if (handler.usesDatabase) {
          const admitted = gate?.enter();
          if (admitted) await admitted;
          await database.ready();
        }
        const scriptRequest: ScriptRequest = {
          fields,
          bodyFields,
          headers: request.headers,
          method: request.method,
          ownOrigin: `${request.protocol}://${request.host}`,
          ip: request.ip,
        };
        // Every line a handler writes names the client it answers.
        const log = new LazyLogger(request.log, { ip: request.ip });
        const result = await handler.handle(scriptRequest, { ...deps, log });
        reply.status(result.status);
        // Replies carry tokens and users' data: no cache may keep them.
        reply.header('cache-control', 'no-store');
        if (result.headers) reply.headers(result.headers);
        return reply.send(result.body);
      },
    });
  }

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir, index: ['index.html'] });
  }

  app.log.info(
    { database: redactUrl(settings.databaseUrl), suffix: settings.handlerSuffix },
    'server configured',
  );
  return app;
}
