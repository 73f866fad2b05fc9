/**
 * The records benchmark's bare routes: `synchronizeRegistros` of a map whose records are all on the
 * server already, and `doRegistroDiario` with such a map, doing what ours do with nothing else.
 * The same statements (the compiled peer's, which are ours) through the same driver (mysql2's pool,
 * prepared reads; better-sqlite3 on the same file), the body read by URLSearchParams into a plain
 * nested map, the reply encoded by JSON.stringify: the token looked up before the body, then the
 * user's session with the ids of their rows (a sync), or the session, the per-user lock, the rows,
 * the insert and its numbering in one transaction (a capture).
 */
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createPool, type ResultSetHeader } from 'mysql2/promise';

const LONG_AGO = '2000-01-01 00:00:00';
const WHERE_SESSION =
  ' where `s`.`token_hash` = ? and `s`.`idusuario` = ? and `s`.`usado` > ? and `s`.`creado` > ?';
const SQL = {
  sessionOfToken:
    'select `id` as `sesion_id`, `usado` as `sesion_usado`, `idusuario` from `usuarios_sesiones` ' +
    'where `token_hash` = ? and `usado` > ? and `creado` > ?',
  sessionOnly:
    'select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado` from `usuarios_sesiones` as `s`' +
    WHERE_SESSION,
  idsConSesion:
    'select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado`, count(`r`.`id`) as `cuantos`, ' +
    'sum(`r`.`id`) as `suma`, group_concat(`r`.`id`) as `ids` from `usuarios_sesiones` as `s` ' +
    'left join `usuarios_registro_diario` as `r` on `r`.`idusuario` = `s`.`idusuario`' +
    WHERE_SESSION +
    ' group by `s`.`id`, `s`.`usado`',
  userLock:
    'insert into `usuarios_bloqueo` (`idusuario`, `vez`) values (?, 0) on duplicate key update `vez` = 1 - `vez`',
  filasDelUsuario:
    'select `id`, `idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, `sinc`, `estatus`, ' +
    '`fecha_registro` from `usuarios_registro_diario` where `idusuario` = ? order by `id`',
  insertarFila:
    'insert into `usuarios_registro_diario` (`idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, ' +
    '`estatus`, `fecha_registro`) values (?, ?, ?, ?, ?, ?, ?, ?)',
  numerarFila: 'update `usuarios_registro_diario` set `sinc` = ? where `id` = ?',
};

type Row = Record<string, unknown>;

/** The statements of one database: reads, writes, and a transaction on one connection. */
interface Driver {
  read(sql: string, values: unknown[]): Promise<Row[]>;
  transaction<T>(
    work: (run: (sql: string, values: unknown[]) => Promise<Row[] | number>) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

function mysqlDriver(url: string): Driver {
  const parsed = new URL(url);
  const pool = createPool({
    host: parsed.hostname,
    port: Number(parsed.port || 3306),
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    database: parsed.pathname.slice(1),
    charset: 'utf8mb4',
    dateStrings: true,
    connectionLimit: 10,
  });
  return {
    async read(sql, values) {
      const [rows] = await pool.execute(sql, values as never[]);
      return rows as Row[];
    },
    async transaction(work) {
      const conn = await pool.getConnection();
      try {
        await conn.query('set transaction isolation level read committed');
        await conn.query('begin');
        const result = await work(async (sql, values) => {
          const [out] = await conn.query(sql, values);
          return Array.isArray(out) ? (out as Row[]) : (out as ResultSetHeader).insertId;
        });
        await conn.query('commit');
        return result;
      } catch (error) {
        await conn.query('rollback');
        throw error;
      } finally {
        conn.release();
      }
    },
    close: () => pool.end(),
  };
}

function sqliteDriver(url: string): Driver {
  const db = new SQLite(url.slice('sqlite:'.length));
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      const text = sql
        .replaceAll('`', '"')
        .replace(/on duplicate key update .*$/, 'on conflict ("idusuario") do update set "vez" = 1 - "vez"');
      statement = db.prepare(text);
      statements.set(sql, statement);
    }
    return statement;
  };
  const run = async (sql: string, values: unknown[]) => {
    const statement = prepared(sql);
    return statement.reader
      ? (statement.all(values) as Row[])
      : Number(statement.run(values).lastInsertRowid);
  };
  return {
    read: async (sql, values) => prepared(sql).all(values) as Row[],
    async transaction(work) {
      db.exec('begin immediate');
      try {
        // SQLite's writer lock is the per-user lock: the lock row is MySQL's alone.
        const result = await work((sql, values) =>
          sql === SQL.userLock ? Promise.resolve([]) : run(sql, values),
        );
        db.exec('commit');
        return result;
      } catch (error) {
        db.exec('rollback');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

/** `Registros[user][key][Campo]=value` pairs as nested maps, the other fields as text. */
function readForm(body: string): {
  fields: Record<string, string>;
  registros: Record<string, Record<string, Row>>;
} {
  const fields: Record<string, string> = {};
  const registros: Record<string, Record<string, Row>> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    if (!name.startsWith('Registros[')) {
      fields[name] = value;
      continue;
    }
    const [user = '', key = '', campo = ''] = name.slice('Registros['.length, -1).split('][');
    const entry = registros[user] ?? {};
    registros[user] = entry;
    const record = entry[key] ?? {};
    entry[key] = record;
    record[campo] = value;
  }
  return { fields, registros };
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
const tokenOf = (authorization: string | undefined) => (authorization ?? '').slice('Bearer '.length);
/** Rows as the app's records map holds them, keyed 0, 1, 2… */
export const keyedRows = (rows: Row[]) => {
  const out: Record<string, Record<string, string>> = {};
  rows.forEach((r, i) => {
    out[String(i)] = {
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
  return out;
};

/** Registers `/bare/sync` and `/bare/captura` on `app`, over the database at `url`; answers how to close them. */
export function registrarRegistrosDesnudos(app: FastifyInstance, url: string): () => Promise<void> {
  const driver = url.startsWith('sqlite:') ? sqliteDriver(url) : mysqlDriver(url);
  const bodyLimit = 64 << 20;
  const refusedBeforeBody = async (authorization: string | undefined) =>
    (await driver.read(SQL.sessionOfToken, [tokenHash(tokenOf(authorization)), LONG_AGO, LONG_AGO]))
      .length === 0;

  app.post('/bare/sync', { bodyLimit }, async (request, reply) => {
    if (await refusedBeforeBody(request.headers.authorization)) return reply.status(401).send('');
    const { fields, registros } = readForm(String(request.body));
    const owner = Number(fields.IdUser);
    const [found] = await driver.read(SQL.idsConSesion, [
      tokenHash(tokenOf(request.headers.authorization)),
      owner,
      LONG_AGO,
      LONG_AGO,
    ]);
    if (!found) return reply.status(401).send('');
    // Every record the app sent back, and the server's rows it did not note (none, in this benchmark).
    const known = new Set(String(found.ids ?? '').split(','));
    const out: Record<string, Record<string, Row>> = {};
    for (const [user, entry] of Object.entries(registros)) {
      out[user] = {};
      for (const [key, record] of Object.entries(entry)) {
        known.delete(String(record.Sinc));
        (out[user] as Record<string, Row>)[key] = record;
      }
    }
    reply.header('content-type', 'application/javascript; charset=utf-8');
    return `callbackFunction(${JSON.stringify(JSON.stringify(out))})`;
  });

  app.post('/bare/captura', { bodyLimit }, async (request, reply) => {
    if (await refusedBeforeBody(request.headers.authorization)) return reply.status(401).send('');
    const { fields, registros } = readForm(String(request.body));
    const owner = Number(fields.IDUsuario);
    const token = tokenHash(tokenOf(request.headers.authorization));
    if ((await driver.read(SQL.sessionOnly, [token, owner, LONG_AGO, LONG_AGO])).length === 0) {
      return reply.status(401).send('');
    }
    const rows = await driver.transaction(async (run) => {
      await run(SQL.userLock, [owner]);
      const stored = (await run(SQL.filasDelUsuario, [owner])) as Row[];
      // Records of the map without their Sinc would be stored here: this benchmark's have theirs.
      for (const record of Object.values(registros[String(owner)] ?? {})) {
        if (String(record.Sinc ?? '').trim() === '') throw new Error('a record to store in the bare capture');
      }
      const values = [owner, fields.Estatura, fields.Muneca, fields.Peso, fields.Cintura, fields.Cadera || 0];
      const id = (await run(SQL.insertarFila, [...values, 'Test', fields.FechaRegistro])) as number;
      await run(SQL.numerarFila, [id, id]);
      stored.push({
        idusuario: owner,
        estatura: fields.Estatura,
        muneca: fields.Muneca,
        peso: fields.Peso,
        cintura: fields.Cintura,
        cadera: fields.Cadera || 0,
        sinc: id,
        estatus: 'Test',
        fecha_registro: fields.FechaRegistro,
      });
      return stored;
    });
    reply.header('content-type', 'application/javascript; charset=utf-8');
    return `callbackFunction(${JSON.stringify(JSON.stringify({ [String(owner)]: keyedRows(rows) }))})`;
  });
  return () => driver.close();
}
