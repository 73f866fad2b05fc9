/**
 * Cost of the measurement endpoints for users with 365, 3,650 and 20,000
 * stored records, all sent back by the app, beside bare routes running the
 * same statements through the same driver (`support/registros-desnudos.ts`;
 * target: at most 1.25 × at every size), and, for information, a route that
 * only parses the same body; and of the food diary's sync of a year of
 * entries (5 meals × 365 days × 4 foods, all new to the server) beside the
 * parse-only route with that body. SQLite in a temp file; MariaDB too when
 * TEST_MARIADB_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createConnection } from 'mysql2/promise';
import { buildApp } from '../server/src/app.js';
import { handlers } from '../server/src/handlers.js';
import { fieldMap } from '../server/src/http/fields.js';
import { emptyReply, type ScriptHandler } from '../server/src/http/handler.js';
import { parseSettings } from '../server/src/proceso/settings.js';
import { openDatabase } from '../server/src/schema/open-database.js';
import { seedRecords } from './support/catalogo-y-registros.js';
import { registrarRegistrosDesnudos } from './support/registros-desnudos.js';

// BENCH_SIZES=365 (say) measures some sizes alone.
const SIZES = process.env.BENCH_SIZES?.split(',').map(Number) ?? [365, 3650, 20_000];
const RUNS: Record<number, number> = { 365: 60, 3650: 25, 20000: 7 };
/** Each endpoint against its bare route, at every size. */
const LIMIT = 1.25;
const BARE: Record<string, string> = { synchronizeRegistros: 'bareSync', doRegistroDiario: 'bareCaptura' };
/** The diary's year against its baseline, at most this many times the records sync's 365 against its own. */
const LIMIT_DIARIO = 2;
const RUNS_DIARIO = 15;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const parseOnly: ScriptHandler = {
  path: 'scripts/benchParseOnly',
  usesDatabase: false,
  largeBody: true,
  async handle(request) {
    fieldMap(request.fields, 'Registros');
    return emptyReply();
  },
};

function formBody(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  const walk = (name: string, value: unknown) => {
    if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v);
    } else parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`);
  };
  for (const [k, v] of Object.entries(fields)) walk(k, v);
  return parts.join('&');
}

interface Stats {
  median: number;
  p99: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return { median: at(0.5), p99: at(0.99) };
}

interface Target {
  url: string;
  label: string;
}

async function mariadbDatabase(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const parsed = new URL(base);
  const admin = () =>
    createConnection({
      host: parsed.hostname,
      port: parsed.port ? Number(parsed.port) : 3306,
      user: decodeURIComponent(parsed.username),
      password: decodeURIComponent(parsed.password),
      socketPath: parsed.searchParams.get('socket') ?? undefined,
    });
  const name = `brelia_bench_${randomBytes(4).toString('hex')}`;
  const conn = await admin();
  await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  await conn.end();
  const url = new URL(parsed.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = await admin();
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

/** A new user signed up through the endpoint: its id and session token. */
async function registrarUsuario(
  app: Awaited<ReturnType<typeof buildApp>>,
  email: string,
): Promise<{ id: number; token: string }> {
  const signUp = await app.inject({
    method: 'POST',
    url: '/scripts/doRegistrar',
    headers: FORM,
    payload: formBody({ nombre_registro: 'Bench', email_registro: email, password_registro: 'x' }),
  });
  return JSON.parse(JSON.parse(signUp.body.slice('callbackFunction('.length, -1))) as {
    id: number;
    token: string;
  };
}

/** A year of the diary as a phone sends it: every entry new, 5 meals × 365 days × 4 foods. */
function diarioDeUnAnio(): Record<string, Record<string, string>> {
  const comidas = ['desayuno', 'snack1', 'comida', 'snack2', 'cena'];
  const alimentos = ['p12', 'c25', 'g2', 'm1'];
  const entradas: Record<string, Record<string, string>> = {};
  for (let dia = 0; dia < 365; dia++) {
    const fecha = new Date(Date.UTC(2025, 0, 1 + dia)).toISOString().slice(0, 10);
    comidas.forEach((comida, c) => {
      alimentos.forEach((alimento, a) => {
        entradas[`bench-${dia}-${c}-${a}`] = {
          Fecha: fecha,
          Comida: comida,
          Alimento: alimento,
          Porciones: a === 3 ? '0.5' : '1',
          Version: '1',
          Sello: `${fecha}T0${c}:1${a}:00.000-06:00`,
          Borrada: '0',
        };
      });
    });
  }
  return entradas;
}

/**
 * The diary's sync of a year of new entries beside the parse-only route with the same body, in
 * turns; each run's rows are taken out again (untimed), so that every run stores the whole year.
 */
async function diarioOn(
  app: Awaited<ReturnType<typeof buildApp>>,
  db: ReturnType<typeof openDatabase>['db'],
): Promise<{ diario: Stats; base: Stats; ratio: number }> {
  const reply = await registrarUsuario(app, 'bench-diario@example.mx');
  const headers = { ...FORM, authorization: `Bearer ${reply.token}` };
  const payload = formBody({ Cursor: '', Entradas: diarioDeUnAnio() });
  const samples = { diario: [] as number[], base: [] as number[] };
  for (let run = -2; run < RUNS_DIARIO; run++) {
    for (const [name, url] of [
      ['base', '/scripts/benchParseOnly'],
      ['diario', '/scripts/diario/sincronizar'],
    ] as const) {
      const start = performance.now();
      const res = await app.inject({ method: 'POST', url, headers, payload });
      const elapsed = performance.now() - start;
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
      if (name === 'diario' && (JSON.parse(res.body) as { cursor: string }).cursor !== '365') {
        throw new Error('the diary sync did not store the year');
      }
      if (run >= 0) samples[name].push(elapsed);
    }
    await db.deleteFrom('diario_dias').where('idusuario', '=', reply.id).execute();
  }
  const ratio = stats(samples.diario.map((ms, i) => ms / (samples.base[i] ?? ms))).median;
  return { diario: stats(samples.diario), base: stats(samples.base), ratio };
}

async function runOn(target: Target): Promise<boolean> {
  const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: target.url });
  const database = openDatabase(target.url);
  const app = await buildApp({ settings, database, logger: false, handlers: [...handlers, parseOnly] });
  const closeBare = registrarRegistrosDesnudos(app, target.url);
  await database.ready();
  const { db } = database;
  const NAMES = ['baseline', 'synchronizeRegistros', 'bareSync', 'doRegistroDiario', 'bareCaptura'];
  const ratios: Record<string, Record<number, number>> = Object.fromEntries(NAMES.map((n) => [n, {}]));
  /** Each endpoint against its bare route, run by run. */
  const againstBare: Record<string, Record<number, number>> = {
    synchronizeRegistros: {},
    doRegistroDiario: {},
  };
  const results: Record<string, Record<number, Stats>> = Object.fromEntries(NAMES.map((n) => [n, {}]));

  for (const size of SIZES) {
    const reply = await registrarUsuario(app, `bench${size}@example.mx`);
    const registros = await seedRecords(database, reply.id, size);
    const headers = { ...FORM, authorization: `Bearer ${reply.token}` };
    const capture = (run: number) =>
      formBody({
        Peso: 70,
        Estatura: 170,
        Cadera: 0,
        Cintura: 80,
        Muneca: 16,
        IDUsuario: reply.id,
        FechaRegistro: new Date(Date.UTC(2040, 0, 1 + run)).toISOString().slice(0, 10),
        Registros: registros,
      });
    const bodies: Record<string, (run: number) => string> = {
      baseline: () => formBody({ IdUser: reply.id, Registros: registros }),
      synchronizeRegistros: () => formBody({ IdUser: reply.id, Registros: registros }),
      bareSync: () => formBody({ IdUser: reply.id, Registros: registros }),
      doRegistroDiario: capture,
      bareCaptura: capture,
    };
    const paths: Record<string, string> = {
      baseline: '/scripts/benchParseOnly',
      synchronizeRegistros: '/scripts/synchronizeRegistros',
      bareSync: '/bare/sync',
      doRegistroDiario: '/scripts/doRegistroDiario',
      bareCaptura: '/bare/captura',
    };
    const runs = RUNS[size] ?? 5;
    const samples: Record<string, number[]> = Object.fromEntries(NAMES.map((n) => [n, []]));
    // Interleaved, so that the baseline sees the same machine state as the handlers.
    for (let run = -2; run < runs; run++) {
      for (const name of Object.keys(paths)) {
        const payload = bodies[name]?.(run + 2) ?? '';
        const start = performance.now();
        const res = await app.inject({ method: 'POST', url: paths[name] ?? '', headers, payload });
        const elapsed = performance.now() - start;
        if (res.statusCode !== 200) throw new Error(`${name} answered ${res.statusCode}`);
        if (run >= 0) samples[name]?.push(elapsed);
        // Each capture adds a row that the map sent does not hold; taken out again (untimed), so that
        // every run measures the same thing: a user with this many records, all sent back by the app.
        if (name === 'doRegistroDiario' || name === 'bareCaptura') {
          await db
            .deleteFrom('usuarios_registro_diario')
            .where('idusuario', '=', reply.id)
            .where('fecha_registro', '>=', '2040-01-01')
            .execute();
        }
      }
    }
    for (const name of Object.keys(samples)) {
      const r = results[name];
      if (r) r[size] = stats(samples[name] ?? []);
      // Each run's handler against the baseline of that same run, so that a change of load falls on both.
      const own = samples[name] ?? [];
      const base = samples.baseline ?? [];
      const pairs = ratios[name];
      if (pairs) pairs[size] = stats(own.map((ms, i) => ms / (base[i] ?? ms))).median;
      const bare = samples[BARE[name] ?? ''];
      const paired = againstBare[name];
      if (bare && paired) paired[size] = stats(own.map((ms, i) => ms / (bare[i] ?? ms))).median;
    }
  }
  const diario = await diarioOn(app, db);
  await app.close();
  await closeBare();
  await database.close();

  console.log(`\n${target.label}`);
  console.log('endpoint              records   median ms    p99 ms   ×365  ×parse-only   ×bare  target');
  // ×bare and ×parse-only: the median over the runs of each run's time against the other's in the same run.
  let met = true;
  for (const name of NAMES) {
    const base365 = results[name]?.[365]?.median ?? 1;
    for (const size of SIZES) {
      const s = results[name]?.[size];
      if (!s) continue;
      const growth = s.median / base365;
      const overParse = ratios[name]?.[size] ?? Number.NaN;
      const overBare = againstBare[name]?.[size];
      const ok = overBare === undefined || overBare <= LIMIT;
      const figures =
        name === 'baseline'
          ? ''
          : `${overParse.toFixed(2).padStart(12)} ${overBare === undefined ? '' : `${overBare.toFixed(2).padStart(7)}  ≤ ${LIMIT} ${ok ? 'met' : 'NOT met'}`}`;
      console.log(
        `${name.padEnd(21)} ${String(size).padStart(7)} ${s.median.toFixed(1).padStart(11)} ${s.p99.toFixed(1).padStart(9)} ${growth.toFixed(2).padStart(6)} ${figures}`,
      );
      if (!ok) met = false;
    }
  }
  console.log(
    `target (each endpoint at most ${LIMIT} × its bare route, same statements and driver, at every size; the parse-only figure for information): ${met ? 'met' : 'NOT met'}`,
  );
  const registros365 = ratios.synchronizeRegistros?.[365];
  console.log(
    `diario/sincronizar, a year (7,300 new entries): median ${diario.diario.median.toFixed(1)} ms (p99 ${diario.diario.p99.toFixed(1)}), its parse-only baseline ${diario.base.median.toFixed(1)} ms: ${diario.ratio.toFixed(2)} × its baseline`,
  );
  if (registros365 === undefined) {
    console.log('diary target needs the records sync at 365 records (BENCH_SIZES with 365)');
    return met;
  }
  const frente = diario.ratio / registros365;
  const diarioMet = frente <= LIMIT_DIARIO;
  console.log(
    `diary target (its ratio at most ${LIMIT_DIARIO} × the records sync's at 365, ${registros365.toFixed(2)}): ${frente.toFixed(2)} ${diarioMet ? 'met' : 'NOT met'}`,
  );
  return met && diarioMet;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brelia-bench-'));
  try {
    await runOn({ url: `sqlite:${join(dir, 'bench.sqlite')}`, label: 'SQLite (temp file)' });
    if (process.env.TEST_MARIADB_URL) {
      const mariadb = await mariadbDatabase(process.env.TEST_MARIADB_URL);
      try {
        await runOn({ url: mariadb.url, label: 'MariaDB' });
      } finally {
        await mariadb.drop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
