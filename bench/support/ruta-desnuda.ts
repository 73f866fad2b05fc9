/**
 * The baselines of the HTTP benchmark: bare Fastify routes that run the same
 * SQL through the same driver as our handlers, and answer the same JSONP,
 * with nothing else. `/bare` is `scripts/getUserInfo` (the session joined
 * with the user's row); `/bare-captura` (MySQL/MariaDB) is
 * `scripts/doRegistroDiario` without a records map: the session check, then
 * one transaction that locks the user (writes the user's lock row), reads the user's records, stores
 * the capture and numbers it; `/bare-login` (MySQL/MariaDB) looks the e-mail
 * up and verifies the password with argon2id on the process's thread pool.
 * WORKERS processes share the port, as the server's own do.
 */
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { verify } from '@node-rs/argon2';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { createPool, type Pool, type ResultSetHeader } from 'mysql2/promise';

/**
 * Above 1, this process only forks and signals workers; at 1 it serves requests itself. Forked
 * workers inherit the same value, which `mysqlPool` needs to work out each one's share of
 * connections.
 */
const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');
const databaseUrl = process.env.DATABASE_URL ?? '';

/**
 * The session columns get aliases so that `id` in the result is the user's, and so that `/bare`
 * can drop them by name. Values bind in order: token hash, user id, lower bound for `usado`, lower
 * bound for `creado`.
 */
const SQL =
  'select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado`, `u`.* from `usuarios_sesiones` as `s` ' +
  'left join `usuarios` as `u` on `u`.`id` = `s`.`idusuario` where `s`.`token_hash` = ? and `s`.`idusuario` = ? ' +
  'and `s`.`usado` > ? and `s`.`creado` > ?';

const SESSION =
  'select `id` as `sesion_id`, `usado` as `sesion_usado` from `usuarios_sesiones` as `s` ' +
  'where `s`.`token_hash` = ? and `s`.`idusuario` = ? and `s`.`usado` > ? and `s`.`creado` > ?';
const ROWS =
  'select `id`, `idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, `sinc`, `estatus`, ' +
  '`fecha_registro` from `usuarios_registro_diario` where `idusuario` = ? order by `id`';
const INSERT =
  'insert into `usuarios_registro_diario` (`idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, ' +
  '`estatus`, `fecha_registro`) values (?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Bounds both session dates, so the comparisons still run in the database while a freshly seeded
 * session passes them.
 */
const LONG_AGO = '2000-01-01 00:00:00';

type Query = (values: unknown[]) => Promise<Record<string, unknown> | undefined>;

function mysqlPool(text: string): Pool {
  const url = new URL(text);
  // The 100 connections are split among the workers: 4 workers get 25 each, 3 get 33, and 200
  // would round down to 0, hence the minimum of 1. `dateStrings` keeps dates as the database's
  // text, which the replies copy with `String`.
  return createPool({
    host: url.hostname,
    port: Number(url.port || 3306),
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    database: url.pathname.slice(1),
    charset: 'utf8mb4',
    dateStrings: true,
    connectionLimit: Math.max(1, Math.floor(100 / workers)),
  });
}

function mysqlQuery(pool: Pool): Query {
  return async (values) => {
    const [rows] = await pool.query(SQL, values);
    return (rows as Record<string, unknown>[])[0];
  };
}

/**
 * Prepared once and reused by each request. Backticks become SQLite's double quotes so both
 * databases share one statement; `get` is synchronous and yields undefined without a match, as
 * `mysqlQuery` does.
 */
function sqliteQuery(text: string): Query {
  const statement = new SQLite(text.slice('sqlite:'.length)).prepare(SQL.replaceAll('`', '"'));
  return async (values) => statement.get(values) as Record<string, unknown> | undefined;
}

// Workers run this same module with `isPrimary` false and so take the other branch; the primary
// opens neither a database nor a port of its own here.
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const pool = databaseUrl.startsWith('sqlite:') ? undefined : mysqlPool(databaseUrl);
  const query = pool ? mysqlQuery(pool) : sqliteQuery(databaseUrl);
  const app = Fastify();
  // Fastify has no built-in parser for forms and would refuse these posts. Bracketed names stay
  // flat keys, and a repeated field keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  if (pool) {
    app.post('/bare-login', async (request, reply) => {
      const f = request.body as Record<string, string | undefined>;
      const [users] = await pool.query('select `id`, `password` from `usuarios` where `mail` = ?', [
        f.email ?? '',
      ]);
      const user = (users as { id: number; password: string | null }[])[0];
      // An unknown address or a null password stops before `verify`, so only accounts with a
      // password cost an argon2 computation.
      if (!user?.password || !(await verify(user.password, f.password ?? ''))) {
        return reply.status(401).send('');
      }
      reply.header('content-type', 'application/javascript; charset=utf-8');
      return `callbackFunction(${JSON.stringify({ id: String(user.id) })})`;
    });
    app.post('/bare-captura', async (request, reply) => {
      const f = request.body as Record<string, string | undefined>;
      const id = Number(f.IDUsuario);
      const token = (request.headers.authorization ?? '').slice('Bearer '.length);
      const hash = createHash('sha256').update(token).digest('hex');
      const [sessions] = await pool.query(SESSION, [hash, id, LONG_AGO, LONG_AGO]);
      if ((sessions as unknown[]).length === 0) return reply.status(401).send('');
      // The transaction belongs to one connection, so its statements can't go through
      // `pool.query`, which may pick a different one each time.
      const conn = await pool.getConnection();
      let rows: Record<string, unknown>[];
      try {
        // Applies only to the next transaction, so it has to precede `begin`.
        await conn.query('set transaction isolation level read committed');
        await conn.query('begin');
        // Inserting or updating this row holds its lock until commit, so a second capture by the
        // same user waits here. Flipping `vez` (0, 1, 0) makes each update a real change.
        await conn.query(
          'insert into `usuarios_bloqueo` (`idusuario`, `vez`) values (?, 0) on duplicate key update `vez` = 1 - `vez`',
          [id],
        );
        // Read before the insert, so the new capture is missing and is appended below; ordering by
        // `id` makes the end its right place.
        [rows] = (await conn.query(ROWS, [id])) as unknown as [Record<string, unknown>[]];
        const [inserted] = await conn.query(INSERT, [
          id,
          Number(f.Estatura),
          Number(f.Muneca),
          Number(f.Peso),
          Number(f.Cintura),
          Number(f.Cadera || 0),
          'Test',
          f.FechaRegistro,
        ]);
        const newId = (inserted as ResultSetHeader).insertId;
        // `sinc` repeats the row's own id, known only once the insert has answered.
        await conn.query('update `usuarios_registro_diario` set `sinc` = ? where `id` = ?', [newId, newId]);
        await conn.query('commit');
        rows.push({
          idusuario: id,
          estatura: f.Estatura,
          muneca: f.Muneca,
          peso: f.Peso,
          cintura: f.Cintura,
          cadera: f.Cadera || 0,
          sinc: newId,
          estatus: 'Test',
          fecha_registro: f.FechaRegistro,
        });
      } finally {
        conn.release();
      }
      // Keys are positions, not ids: with three stored rows the new capture gets "3".
      const keyed: Record<string, Record<string, string>> = {};
      rows.forEach((r, i) => {
        keyed[String(i)] = {
          IDUsuario: String(r.idusuario),
          Estatura: String(r.estatura),
          Muneca: String(r.muneca),
          Peso: String(r.peso),
          Cintura: String(r.cintura),
          Cadera: String(r.cadera),
          Sinc: String(r.sinc),
          Estatus: String(r.estatus),
          Fecha: String(r.fecha_registro),
        };
      });
      reply.header('content-type', 'application/javascript; charset=utf-8');
      // Encoded twice, so the callback receives a string that it must parse itself, whereas
      // `/bare` and `/bare-login` pass an object.
      return `callbackFunction(${JSON.stringify(JSON.stringify({ [f.IDUsuario ?? '']: keyed }))})`;
    });
  }
  app.get('/bare', async (request, reply) => {
    const { idUsuario } = request.query as { idUsuario?: string };
    const token = (request.headers.authorization ?? '').slice('Bearer '.length);
    const hash = createHash('sha256').update(token).digest('hex');
    const row = await query([hash, Number(idUsuario), '2000-01-01 00:00:00', '2000-01-01 00:00:00']);
    if (!row) return reply.status(401).send('');
    // Removes the session columns and the password hash; the user's remaining columns are sent as
    // they are.
    const { sesion_id: _id, sesion_usado: _usado, password: _password, ...user } = row;
    reply.header('content-type', 'application/javascript; charset=utf-8');
    return `callbackFunction(${JSON.stringify(user)})`;
  });
  process.on('SIGTERM', () => process.exit(0));
  await app.listen({ port, host: '127.0.0.1' });
}
