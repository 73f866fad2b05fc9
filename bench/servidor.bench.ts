/**
 * The server under load, measured with wrk against baselines run in the same session:
 * - `getUserInfo` on MariaDB, one process, beside a bare Fastify route running the same SQL (target ≥ 0.75 ×);
 * - the same with WORKERS = cores, beside the PHP peer (`../shared/bench/peer-php`, target ≥ 2 ×);
 * - `doRegistroDiario` (a capture without a records map) beside a bare route running the same SQL, one
 *   process and WORKERS = cores (target ≥ 0.75 ×);
 * - `getUserInfo` on SQLite, one process, 64 clients: p99 against its own p50 (target ≤ 3 ×);
 * - `doLogin` against a bare route that looks the e-mail up and verifies with argon2id on a thread
 *   pool of the same size, under the same wrk load (target ≥ 0.9 ×).
 * Needs wrk and BENCH_MARIADB_URL (a MariaDB that `scripts/bench.sh` starts); all traffic stays on 127.0.0.1.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hash, verify } from '@node-rs/argon2';
import { freePort } from '../app/test/e2e/support/server.js';
import { hashDeToken } from '../server/src/cuentas/sesiones.js';
import { openDatabase } from '../server/src/schema/open-database.js';
import { formatDateTime } from '../server/src/valores/clock.js';

const ROOT = resolve(import.meta.dirname, '..');
const CORES = availableParallelism();
const USERS = 10_000;
const SIGN_IN_USERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const SECTIONS = ['info', 'captura', 'maquina', 'sqlite', 'login'];
/** BENCH_ONLY=sqlite,login runs those parts alone, while a change is being measured. */
const sections = new Set(process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : SECTIONS);
const PEER_URL = process.env.BENCH_PEER_URL ?? '';
const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function millis(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!m) return Number.NaN;
  const value = Number(m[1]);
  return m[2] === 'us' ? value / 1000 : m[2] === 's' ? value * 1000 : value;
}

const SCRIPT = resolve(ROOT, 'bench/support/carga.lua');

/** Runs wrk with our request script and reads its figures; `args` go to the script. */
function wrk(url: string, connections: number, args: string[]): Load {
  const out = execFileSync(
    'wrk',
    ['-t4', `-c${connections}`, `-d${SECONDS}s`, '--latency', '-s', SCRIPT, url, '--', ...args],
    { encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const p50 = millis(/\s50%\s+(\S+)/.exec(out)?.[1] ?? '');
  const p99 = millis(/\s99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? '0');
  const socket = /Socket errors:.*?(\d+).*?(\d+).*?(\d+).*?(\d+)/.exec(out);
  const errors = non2xx + (socket ? socket.slice(1).reduce((a, b) => a + Number(b), 0) : 0);
  return { rps, p50, p99, errors };
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Every process started, so that a failed run leaves none behind. */
const children = new Set<ChildProcess>();

interface Running {
  base: string;
  stop(): Promise<void>;
}

async function start(entry: string, env: Record<string, string>, readyPath: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${readyPath}`, child);
  return {
    base,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A database of 10,000 users, each with a live session, and 200 users who sign in with a password. */
async function seed(url: string, listFile: string, loginFile: string): Promise<void> {
  const database = openDatabase(url);
  await database.ready();
  const { db } = database;
  const now = formatDateTime(new Date());
  const lines: string[] = [];
  const password = await hash('bench-clave', ARGON2);
  for (let start = 0; start < USERS; start += 1000) {
    const users = Array.from({ length: 1000 }, (_, i) => ({
      nombre: `Usuario ${start + i}`,
      mail: `u${start + i}@bench.mx`,
      password: start + i < SIGN_IN_USERS ? password : null,
      sexo: i % 2 ? 'femenino' : 'masculino',
      fnac: '1985-07-27',
      registro: now,
      lastlogin: now,
      lastupdate: now,
      tipo: 'Usuario',
      estatus: 'Activo',
      actividad: '1.54',
    }));
    await db.insertInto('usuarios').values(users).execute();
  }
  const ids = await db.selectFrom('usuarios').select(['id', 'mail']).orderBy('id').execute();
  for (let start = 0; start < ids.length; start += 1000) {
    const slice = ids
      .slice(start, start + 1000)
      .map((u) => ({ ...u, token: randomBytes(32).toString('base64url') }));
    await db
      .insertInto('usuarios_sesiones')
      .values(
        slice.map((u) => ({ idusuario: u.id, token_hash: hashDeToken(u.token), creado: now, usado: now })),
      )
      .execute();
    for (const u of slice) lines.push(`${u.id} ${u.token} ${u.mail}`);
  }
  await database.close();
  writeFileSync(listFile, `${lines.join('\n')}\n`);
  writeFileSync(loginFile, `${lines.slice(0, SIGN_IN_USERS).join('\n')}\n`);
}

async function mariadbDatabase(base: string, name: string): Promise<string> {
  const { createConnection } = await import('mysql2/promise');
  const parsed = new URL(base);
  const conn = await createConnection({
    host: parsed.hostname,
    port: Number(parsed.port || 3306),
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
  });
  await conn.query(`DROP DATABASE IF EXISTS \`${name}\``);
  await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  await conn.end();
  const url = new URL(parsed.toString());
  url.pathname = `/${name}`;
  return url.toString();
}

const TURNS = 3;

/** Runs two loads in turns, TURNS times each, and answers each one's median run by throughput. */
function alternate(ours: () => Load, baseline: () => Load): [Load, Load] {
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < TURNS; i++) {
    a.push(ours());
    b.push(baseline());
  }
  const median = (runs: Load[]) => {
    const sorted = [...runs].sort((x, y) => x.rps - y.rps);
    const middle = sorted[Math.floor(sorted.length / 2)] as Load;
    // Errors of every turn count, not only the median's.
    return { ...middle, errors: runs.reduce((n, r) => n + r.errors, 0) };
  };
  return [median(a), median(b)];
}

/** Raw argon2id verifications per second, 64 at a time, on this process's thread pool. */
async function rawVerifications(): Promise<number> {
  const stored = await hash('bench-clave', ARGON2);
  let done = 0;
  const until = Date.now() + SECONDS * 1000;
  const loop = async () => {
    while (Date.now() < until) {
      await verify(stored, 'bench-clave');
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: 64 }, loop));
  return done / ((Date.now() - started) / 1000);
}

interface Row {
  figure: string;
  ours: number;
  baseline: number;
  unit: string;
  ratio: number;
  target: string;
  met: boolean;
}

const rows: Row[] = [];
function report(
  figure: string,
  ours: number,
  baseline: number,
  unit: string,
  atLeast: number | undefined,
  atMost?: number,
) {
  const ratio = ours / baseline;
  const met = atLeast !== undefined ? ratio >= atLeast : ratio <= (atMost ?? Number.POSITIVE_INFINITY);
  const target = atLeast !== undefined ? `≥ ${atLeast}` : `≤ ${atMost}`;
  rows.push({ figure, ours, baseline, unit, ratio, target, met });
  console.log(
    `${figure.padEnd(56)} ${ours.toFixed(1).padStart(10)} ${baseline.toFixed(1).padStart(10)} ${unit.padEnd(6)} ${ratio.toFixed(2).padStart(6)}  target ${target.padEnd(7)} ${met ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const base = process.env.BENCH_MARIADB_URL;
  if (!base) throw new Error('BENCH_MARIADB_URL is not set: run `npm run bench`');
  const dir = mkdtempSync(join(tmpdir(), 'brelia-http-bench-'));
  const list = join(dir, 'usuarios.txt');
  const logins = join(dir, 'logins.txt');
  try {
    const mysqlUrl = await mariadbDatabase(base, 'brelia_bench_http');
    await seed(mysqlUrl, list, logins);
    const common = { DATABASE_URL: mysqlUrl, NODE_ENV: 'development', DEMO_MODE: 'false' };
    const server = (workers: number, env: Record<string, string> = {}) =>
      start(
        'server/src/main.ts',
        { ...common, ...env, WORKERS: String(workers), ...facebookOff },
        '/scripts/serverStatus',
      );
    const bare = (workers: number) =>
      start('bench/support/ruta-desnuda.ts', { ...common, WORKERS: String(workers) }, '/bare?idUsuario=0');
    const info = (running: Running, path = '/scripts/getUserInfo', connections = 64) =>
      wrk(`${running.base}${path}`, connections, [list, path]);

    const capture = (running: Running, path: string, connections = 64) =>
      wrk(`${running.base}${path}`, connections, [list, path, 'captura']);
    let running: Running;
    let baseline: Running;
    /** Every load measured, for the count of errors at the end. */
    const loads: Load[] = [];
    /** Starts a server, loads it once to warm it up, keeps the second load's figures and stops it. */
    const warmedRun = async (begin: () => Promise<Running>, load: (r: Running) => Load): Promise<Load> => {
      running = await begin();
      load(running);
      const measured = load(running);
      loads.push(measured);
      await running.stop();
      return measured;
    };

    console.log(`\nwrk, ${SECONDS} s per run, ${CORES} cores`);
    console.log(`${'figure'.padEnd(56)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)}`);

    if (sections.has('info')) {
      // One process.
      // Both run side by side and take turns, so that a change of load beside them falls on both.
      running = await server(1);
      baseline = await bare(1);
      info(running); // warm-up
      info(baseline, '/bare');
      const [one, bareOne] = alternate(
        () => info(running),
        () => info(baseline, '/bare'),
      );
      loads.push(one, bareOne);
      await running.stop();
      await baseline.stop();
      report('getUserInfo, 1 process / bare route, 1 process', one.rps, bareOne.rps, 'req/s', 0.75);
    }

    if (sections.has('captura')) {
      // A day's capture: the session check, then one transaction per user (lock, read, store, number).
      running = await server(1);
      baseline = await bare(1);
      capture(running, '/scripts/doRegistroDiario'); // warm-up
      capture(baseline, '/bare-captura');
      const [captureOne, bareCaptureOne] = alternate(
        () => capture(running, '/scripts/doRegistroDiario'),
        () => capture(baseline, '/bare-captura'),
      );
      loads.push(captureOne, bareCaptureOne);
      await running.stop();
      await baseline.stop();
      report(
        'doRegistroDiario, 1 process / bare route, 1 process',
        captureOne.rps,
        bareCaptureOne.rps,
        'req/s',
        0.75,
      );
    }

    if (sections.has('maquina')) {
      // The whole machine.
      running = await server(CORES);
      const ours = running;
      info(ours, '/scripts/getUserInfo', 256);
      let all: Load;
      if (PEER_URL) {
        const peerPath = '/getUserInfo.php';
        wrk(`${PEER_URL}${peerPath}`, 256, [list, peerPath]);
        // In turns, each side idle while the other runs: the peer's throughput moves from run to run.
        const [oursAll, peer] = alternate(
          () => info(ours, '/scripts/getUserInfo', 256),
          () => wrk(`${PEER_URL}${peerPath}`, 256, [list, peerPath]),
        );
        all = oursAll;
        report(`getUserInfo, WORKERS=${CORES} / PHP peer (32 FPM workers)`, all.rps, peer.rps, 'req/s', 2);
      } else {
        all = info(ours, '/scripts/getUserInfo', 256);
        console.log(
          `getUserInfo, WORKERS=${CORES}: ${all.rps.toFixed(0)} req/s (PHP peer not running: no ratio)`,
        );
      }
      loads.push(all);
      await running.stop();
      const bareAll = await warmedRun(
        () => bare(CORES),
        (r) => info(r, '/bare', 256),
      );
      report(
        `getUserInfo, WORKERS=${CORES} / bare route, ${CORES} processes`,
        all.rps,
        bareAll.rps,
        'req/s',
        0.75,
      );

      const captureAll = await warmedRun(
        () => server(CORES),
        (r) => capture(r, '/scripts/doRegistroDiario', 256),
      );
      const bareCaptureAll = await warmedRun(
        () => bare(CORES),
        (r) => capture(r, '/bare-captura', 256),
      );
      report(
        `doRegistroDiario, WORKERS=${CORES} / bare route, ${CORES} processes`,
        captureAll.rps,
        bareCaptureAll.rps,
        'req/s',
        0.75,
      );
    }

    if (sections.has('sqlite')) {
      // The embedded database: the tail against the median.
      const sqliteUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
      await seed(sqliteUrl, list, logins);
      running = await start(
        'server/src/main.ts',
        { ...common, DATABASE_URL: sqliteUrl, WORKERS: '1', ...facebookOff },
        '/scripts/serverStatus',
      );
      info(running);
      const sqlite = info(running);
      loads.push(sqlite);
      await running.stop();
      report('getUserInfo on SQLite, 64 clients: p99 / p50', sqlite.p99, sqlite.p50, 'ms', undefined, 3);
      running = await start(
        'bench/support/ruta-desnuda.ts',
        { DATABASE_URL: sqliteUrl, WORKERS: '1' },
        '/bare?idUsuario=0',
      );
      info(running, '/bare');
      const bareSqlite = info(running, '/bare');
      loads.push(bareSqlite);
      await running.stop();
      console.log(
        `  (for reference, the bare route on the same SQLite file: p50 ${bareSqlite.p50} ms, p99 ${bareSqlite.p99} ms, ${(bareSqlite.p99 / bareSqlite.p50).toFixed(2)} ×; ours ${sqlite.rps.toFixed(0)} req/s, bare ${bareSqlite.rps.toFixed(0)} req/s)`,
      );
    }

    if (sections.has('login')) {
      // Sign-ins against raw verification on a pool of the same size, both loaded by the same wrk,
      // so that the load generator and the database take their share of the cores in both.
      const threads = process.env.UV_THREADPOOL_SIZE ?? '4';
      const login = (running: Running, path: string) =>
        wrk(`${running.base}${path}`, 64, [logins, path, 'login']);
      running = await server(1);
      baseline = await bare(1);
      login(running, '/scripts/doLogin');
      login(baseline, '/bare-login');
      const [signIns, bareSignIns] = alternate(
        () => login(running, '/scripts/doLogin'),
        () => login(baseline, '/bare-login'),
      );
      loads.push(signIns, bareSignIns);
      await running.stop();
      await baseline.stop();
      report(
        `doLogin, 1 process / look-up + argon2id, ${threads} threads`,
        signIns.rps,
        bareSignIns.rps,
        '/s',
        0.9,
      );
      const raw = await rawVerifications();
      console.log(
        `  (for reference, argon2id alone in this process, ${threads} threads, no HTTP: ${raw.toFixed(0)} per second)`,
      );
    }

    const failed = loads.reduce((n, l) => n + l.errors, 0);
    console.log(`errors or non-2xx answers during the runs: ${failed}`);
    console.log(
      `targets: ${rows.every((r) => r.met) ? 'all met' : `${rows.filter((r) => !r.met).length} NOT met`}`,
    );
  } finally {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Social login, mail and payments are not measured; these values only satisfy the settings check outside demo mode. */
const facebookOff = {
  PAYPAL_CLIENT_ID: 'bench-only',
  PAYPAL_CLIENT_SECRET: 'bench-only',
  PAYPAL_API_URL: 'http://127.0.0.1:9/unused',
  FACEBOOK_APP_ID: '1000000000000001',
  FACEBOOK_APP_SECRET: 'bench-only',
  FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/unused',
  SMTP_HOST: '127.0.0.1',
  SMTP_FROM: 'Brelia <bench@127.0.0.1>',
  APP_PUBLIC_URL: 'http://127.0.0.1:9/',
};

await main();
