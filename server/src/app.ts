import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { crearEnvioSmtp, type EnviarCorreo } from './correo/envio.js';
import { tokenAntesDelCuerpo } from './cuentas/token-antes-del-cuerpo.js';
import type { Database } from './db/database.js';
import { crearBuzonDemo, registrarBuzonDemo } from './demo/buzon-demo.js';
import { registrarSuplenteApple } from './demo/suplente-apple.js';
import { registrarSuplenteFacebook } from './demo/suplente-facebook.js';
import { registrarSuplentePaypal } from './demo/suplente-paypal.js';
import { handlers as defaultHandlers } from './handlers.js';
import { registerAppleReturn } from './http/apple-return.js';
import type { FetchLike } from './http/fetch.js';
import { FieldLimitError, type FieldMap, readFieldsInSlices } from './http/fields.js';
import type { HandlerDeps, ScriptHandler, ScriptRequest } from './http/handler.js';
import { HEALTH_PATHS, registerHealthChecks } from './http/health.js';
import { createFormBodyCollector, refuseOversized, requestLimitOf, serverLimits } from './http/limits.js';
import { TurnGate } from './http/turn-gate.js';
import { registerVerifiedLinks } from './http/verified-links.js';
import { redactUrl, type Settings } from './proceso/settings.js';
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
}

/** Requests let into their handlers per turn of the event loop on SQLite (see `TurnGate`). */
const REQUESTS_PER_TURN = 8;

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
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Query strings can carry passwords and tokens: log the path alone.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
            },
          },
    // One line per request at most, written below once the answer is out.
    logController: new LogController({ disableRequestLogging: true }),
    // Fields are parsed by our own reader, which keeps nested maps whole.
    routerOptions: { querystringParser: () => ({}) },
  });
  // Work that lost a conflict and runs again is logged, at debug level, by this server's logger.
  database.retries.log = app.log;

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
    if (status === 500)
      request.log.error(
        { err: { message: error.message, code: (error as { code?: string }).code } },
        'request failed',
      );
    // Clients treat any non-reply as a failed request; no detail leaves the server.
    reply.status(status).send('');
  });

  app.addHook('onResponse', (request, reply, done) => {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    // Refused tokens are security events, logged whether access lines are on or not.
    if (reply.statusCode === 401) request.log.warn(line, 'request refused');
    // A balancer's health checks, every few seconds, would fill the access log.
    else if (settings.accessLog && !isHealthCheck(request)) request.log.info(line, 'request');
    done();
  });
  registerHealthChecks(app, database);

  // Fastify's own not-found answer and log line repeat the whole address, query string included.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(''));

  let correo = options.correo;
  if (!correo && settings.demo) {
    const buzon = crearBuzonDemo(database, clock, settings.mail);
    app.addHook('onClose', () => buzon.cerrar());
    correo = buzon.enviar;
  }
  const deps: HandlerDeps = {
    database,
    clock,
    settings,
    log: app.log,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    correo: correo ?? crearEnvioSmtp(settings.mail),
  };
  if (settings.demo) {
    registrarSuplenteFacebook(app, { settings, clock });
    registrarSuplenteApple(app, { settings, clock });
    registrarSuplentePaypal(app, { settings, clock, database });
    registrarBuzonDemo(app, database);
  }
  registrarImagenesTienda(app, settings.productImagesDir);
  registerVerifiedLinks(app, settings.appLinks);
  if (settings.apple.enabled) registerAppleReturn(app);
  // SQLite answers within the turn, so a turn serving every open connection at once grows long,
  // and the event loop takes in one new connection per turn; admitting a few requests per turn
  // keeps the turns short. MySQL/MariaDB's answers arrive as I/O, which splits the turns already.
  const gate = database.dialect === 'sqlite' ? new TurnGate(REQUESTS_PER_TURN) : undefined;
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
        const result = await handler.handle(scriptRequest, { ...deps, log: request.log });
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
