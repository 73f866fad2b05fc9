/**
 * The baseline of the HTTP benchmark: a bare Fastify route that runs the
 * same SQL as `scripts/getUserInfo` (the session joined with the user's row)
 * through the same driver, and answers the same JSONP, with nothing else.
 * WORKERS processes share the port, as the server's own do.
 */
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { createPool } from 'mysql2/promise';

const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');
const databaseUrl = process.env.DATABASE_URL ?? '';

const SQL =
  'select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado`, `u`.* from `usuarios_sesiones` as `s` ' +
  'left join `usuarios` as `u` on `u`.`id` = `s`.`idusuario` where `s`.`token_hash` = ? and `s`.`idusuario` = ? ' +
  'and `s`.`usado` > ? and `s`.`creado` > ?';

type Query = (values: unknown[]) => Promise<Record<string, unknown> | undefined>;

function mysqlQuery(text: string): Query {
  const url = new URL(text);
  const pool = createPool({
    host: url.hostname,
    port: Number(url.port || 3306),
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    database: url.pathname.slice(1),
    charset: 'utf8mb4',
    dateStrings: true,
    connectionLimit: Math.max(1, Math.floor(100 / workers)),
  });
  return async (values) => {
    const [rows] = await pool.query(SQL, values);
    return (rows as Record<string, unknown>[])[0];
  };
}

function sqliteQuery(text: string): Query {
  const statement = new SQLite(text.slice('sqlite:'.length)).prepare(SQL.replaceAll('`', '"'));
  return async (values) => statement.get(values) as Record<string, unknown> | undefined;
}

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const query = databaseUrl.startsWith('sqlite:') ? sqliteQuery(databaseUrl) : mysqlQuery(databaseUrl);
  const app = Fastify();
  app.get('/bare', async (request, reply) => {
    const { idUsuario } = request.query as { idUsuario?: string };
    const token = (request.headers.authorization ?? '').slice('Bearer '.length);
    const hash = createHash('sha256').update(token).digest('hex');
    const row = await query([hash, Number(idUsuario), '2000-01-01 00:00:00', '2000-01-01 00:00:00']);
    if (!row) return reply.status(401).send('');
    const { sesion_id: _id, sesion_usado: _usado, password: _password, ...user } = row;
    reply.header('content-type', 'application/javascript; charset=utf-8');
    return `callbackFunction(${JSON.stringify(user)})`;
  });
  process.on('SIGTERM', () => process.exit(0));
  await app.listen({ port, host: '127.0.0.1' });
}
