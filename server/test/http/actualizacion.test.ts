import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Database } from '../../src/db/database.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { npmRun, runCommand } from '../support/commands.js';
import { createOlderDatabase } from '../support/older-database.js';
import { startServerProcess } from '../support/procesos.js';
import {
  createTestDatabase,
  dialectUnderTest,
  FORM,
  formBody,
  type TestDatabase,
  unwrapJsonp,
} from '../support/test-app.js';

// A database as the older system left it, upgraded by the operator's command and then served.
const USUARIOS = dialectUnderTest === 'mariadb' ? 50_000 : 3_000;
// The rest of the suite runs beside it: the hashing takes a fair share of the cores.
const HILOS = '4';
const DIEZ_MINUTOS = 600_000;

let testDb: TestDatabase;
let dir: string;
let url: string;
let base: Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brelia-antigua-'));
  if (dialectUnderTest === 'mariadb') {
    testDb = await createTestDatabase();
    url = testDb.url;
  } else url = `sqlite:${join(dir, 'antigua.sqlite')}`;
  await createOlderDatabase(url, USUARIOS);
  base = connectDatabase(url, async () => {}, { poolSize: 2 });
}, DIEZ_MINUTOS);

afterAll(async () => {
  await base?.close();
  await testDb?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The tables and columns as they stand, to show that a step changed nothing. */
async function forma(): Promise<unknown[]> {
  if (base.dialect === 'sqlite') {
    return (await sql<{ sql: string }>`select sql from sqlite_master order by name`.execute(base.db)).rows;
  }
  const { rows } = await sql`
    select t.table_name, t.engine, c.column_name, c.column_type
    from information_schema.tables t join information_schema.columns c
      on c.table_schema = t.table_schema and c.table_name = t.table_name
    where t.table_schema = database() order by t.table_name, c.ordinal_position`.execute(base.db);
  return rows;
}

const comoOperador = { DATABASE_URL: undefined as string | undefined, UV_THREADPOOL_SIZE: HILOS };

describe('migrations on one MySQL server', () => {
  it.runIf(dialectUnderTest === 'mariadb')(
    'of one database wait for no other database',
    async () => {
      // Another database's upgrade stalled in the middle (its users table locked meanwhile).
      const otra = await createTestDatabase();
      await createOlderDatabase(otra.url, 5);
      const bloqueo = connectDatabase(otra.url, async () => {}, { poolSize: 1 });
      const otraMigrando = openDatabase(otra.url, { poolSize: 1 });
      const nueva = await createTestDatabase();
      const database = openDatabase(nueva.url, { poolSize: 2 });
      try {
        await bloqueo.db.connection().execute(async (conn) => {
          await sql`lock tables usuarios read`.execute(conn);
          const detenida = otraMigrando.ready();
          await new Promise((r) => setTimeout(r, 1000));
          const inicio = Date.now();
          await database.ready();
          expect(Date.now() - inicio).toBeLessThan(20_000);
          await sql`unlock tables`.execute(conn);
          await detenida;
        });
      } finally {
        await Promise.all([database.close(), otraMigrando.close(), bloqueo.close()]);
        await otra.drop();
        await nueva.drop();
      }
    },
    60_000,
  );
});

describe('a database of the older system', () => {
  it('is refused, not migrated, by the server in production and by the operator commands', async () => {
    const antes = await forma();
    const pedidos = npmRun('pedidos', ['list'], { env: { ...comoOperador, DATABASE_URL: url } });
    expect(await pedidos.exit).toBe(1);
    expect(pedidos.output()).toMatch(/no está al día .* Corre npm run migrate/);
    if (dialectUnderTest === 'mariadb') {
      const servidor = runCommand(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { NODE_ENV: 'production', DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', WORKERS: '2' },
      });
      expect(await servidor.exit).toBe(78);
      const fatales = servidor.lines.filter((l) => l.text.includes('"level":60'));
      expect(fatales.some((l) => /schema is not current.*run npm run migrate/.test(l.text))).toBe(true);
      // One line from the process that found it, one from the supervisor that stopped: no 500s, no loop.
      expect(fatales.length).toBeLessThanOrEqual(3);
    }
    expect(await forma()).toEqual(antes);
  }, 60_000);

  it('is described by a dry run that changes nothing', async () => {
    const antes = await forma();
    const simulacro = npmRun('migrate', ['--dry-run'], { env: { ...comoOperador, DATABASE_URL: url } });
    expect(await simulacro.exit).toBe(0);
    const texto = simulacro.output();
    expect(texto).toContain(`envolver en argon2id ${USUARIOS} contraseña(s) guardadas como MD5`);
    expect(texto).toContain('1 usuario(s) con varios renglones de datos de envío');
    if (dialectUnderTest === 'mariadb') {
      expect(texto).toContain('usuarios.password: varchar(32) a varchar(255)');
      expect(texto).toContain('usuarios: motor MyISAM a InnoDB');
    }
    expect(await forma()).toEqual(antes);
  }, 60_000);

  it(
    `is upgraded by npm run migrate (${USUARIOS} users), also after a run cut short, telling its progress`,
    async () => {
      const env = { ...comoOperador, DATABASE_URL: url };
      // A run killed while it wraps the digests...
      const cortada = npmRun('migrate', [], { env });
      const deadline = Date.now() + 120_000;
      while (!cortada.lines.some((l) => /envueltas en argon2id: [1-9]\d* de/.test(l.text))) {
        if (Date.now() > deadline) throw new Error(`no progress line:\n${cortada.output()}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      cortada.signal('SIGKILL');
      await cortada.exit;
      // ...and the next one goes on from there.
      const migracion = npmRun('migrate', [], { env });
      expect(await migracion.exit).toBe(0);
      const { lines: lineas } = migracion;
      expect(migracion.output()).toMatch(/Listo en \d+ s: el esquema está al día/);
      if (dialectUnderTest === 'mariadb') {
        // The killed run still holds the migration lock until its lease runs out: the wait is told.
        expect(migracion.output()).toMatch(/Otro proceso migra esta base \(.+\): esperando \(\d+ s\)/);
      }
      const vacios = lineas.slice(1).map((l, i) => l.ms - (lineas[i]?.ms ?? 0));
      const mayor = vacios.indexOf(Math.max(...vacios));
      expect(
        vacios[mayor],
        `the longest silence, before: ${lineas[mayor + 1]?.text ?? ''}\n${migracion.output()}`,
      ).toBeLessThanOrEqual(10_000);
      expect(migracion.output()).toMatch(
        /Aviso: renglones anteriores de datos de envío .*"rows":1,"users":\[1\]/,
      );

      const otra = npmRun('migrate', [], { env });
      expect(await otra.exit).toBe(0);
      expect(otra.output()).toContain('ya está al día');

      const digests = await sql<{ n: number | string }>`
        select count(*) as n from usuarios where length(password) = 32`.execute(base.db);
      expect(Number(digests.rows[0]?.n)).toBe(0);
      const retirados = (await sql`select * from usuarios_datostienda_retirados`.execute(base.db)).rows;
      expect(retirados).toMatchObject([{ usuario: 1, deNombre: 'Dirección vieja', orden_original: 1 }]);
      const quedan = await base.db
        .selectFrom('usuarios_datostienda')
        .select(['usuario', 'deNombre'])
        .execute();
      expect(quedan).toEqual(
        expect.arrayContaining([
          { usuario: 1, deNombre: 'Dirección nueva' },
          { usuario: 2, deNombre: 'Única' },
        ]),
      );
    },
    DIEZ_MINUTOS,
  );

  it('serves its users afterwards: a migrated user signs in with the old password', async () => {
    const servidor = await startServerProcess({
      DATABASE_URL: url,
      // Production where the database allows it (MySQL); the same schema check either way.
      ...(dialectUnderTest === 'mariadb' ? { NODE_ENV: 'production', WORKERS: '1' } : {}),
    });
    try {
      const entrar = async (email: string, password: string) => {
        const res = await fetch(`${servidor.url}scripts/doLogin`, {
          method: 'POST',
          headers: FORM,
          body: formBody({ email, password }),
        });
        return unwrapJsonp(await res.text());
      };
      for (const i of [1, 7, USUARIOS]) {
        expect(await entrar(`u${i}@antiguo.mx`, `clave${i}`)).toMatchObject({
          id: String(i),
          mail: `u${i}@antiguo.mx`,
          nombre: `Usuario ${i}`,
          token: expect.any(String),
        });
      }
      expect(await entrar('u8@antiguo.mx', 'clave7')).toBe('error');
      const listo = await fetch(`${servidor.url}salud/listo`);
      expect(listo.status).toBe(200);
    } finally {
      await servidor.stop();
    }
  }, 60_000);
});
