import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Clock, systemClock } from './connections/clock.js';
import type { Database } from './connections/database.js';
import { DEFAULT_FIELD_LIMITS, FieldLimitError, type FieldMap, readFields } from './connections/fields.js';
import type { HandlerDeps, ScriptHandler, ScriptRequest } from './connections/handler.js';
import { registerImagenesTienda } from './connections/imagenes-tienda.js';
import { redactUrl, type Settings } from './connections/settings.js';
import { type EnviarCorreo, enviarPorSmtp } from './correo/envio.js';
import type { FetchLike } from './cuentas/facebook.js';
import { buzonDemo, registerBuzonDemo } from './demo/correo-standin.js';
import { registerFacebookStandin } from './demo/facebook-standin.js';
import { registerPaypalStandin } from './demo/paypal-standin.js';
import { handlers as defaultHandlers } from './scripts/index.js';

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

function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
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
    // Fields are parsed by our own reader, which keeps nested maps whole.
    routerOptions: { querystringParser: () => ({}) },
  });

  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string', bodyLimit: settings.bodyLimit },
    (_request, body, done) => done(null, body),
  );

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

  // Fastify's own not-found answer and log line repeat the whole address, query string included.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(''));

  let correo = options.correo;
  if (!correo && settings.demo) {
    const buzon = buzonDemo(database, clock, settings.mail);
    app.addHook('onClose', () => buzon.cerrar());
    correo = buzon.enviar;
  }
  const deps: HandlerDeps = {
    database,
    clock,
    settings,
    log: app.log,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    correo: correo ?? enviarPorSmtp(settings.mail),
  };
  if (settings.demo) {
    registerFacebookStandin(app, { settings, clock });
    registerPaypalStandin(app, { settings, clock, database });
    registerBuzonDemo(app, database);
  }
  registerImagenesTienda(app, settings.productImagesDir);
  for (const handler of options.handlers ?? defaultHandlers) {
    app.route({
      method: ['GET', 'POST'],
      url: `/${handler.path}${settings.handlerSuffix}`,
      handler: async (request, reply) => {
        let fields: FieldMap;
        let bodyFields: FieldMap;
        const body = typeof request.body === 'string' ? request.body : '';
        try {
          ({ fields, bodyFields } = readFields(rawQuery(request), body, DEFAULT_FIELD_LIMITS));
        } catch (error) {
          if (error instanceof FieldLimitError) return reply.status(413).send('');
          throw error;
        }
        if (handler.usesDatabase) await database.ready();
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
