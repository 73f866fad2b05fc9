/**
 * What the HTTP benchmarks share: server processes started for a run, the
 * wrk load with our request script, a database of users with live
 * sessions, and runs taken in turns.
 */
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { hash } from '@node-rs/argon2';
import { freePort } from '../../app/test/e2e/support/server.js';
import { hashDeToken } from '../../server/src/cuentas/sesiones.js';
import { openDatabase } from '../../server/src/schema/open-database.js';
import { formatDateTime } from '../../server/src/valores/clock.js';

export const ROOT = resolve(import.meta.dirname, '../..');
export const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
export const USERS = 10_000;
export const SIGN_IN_USERS = 200;
export const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export interface Load {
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

/** How long a run lasts, and how long a request may wait before wrk counts it as an error. */
export interface WrkTimes {
  seconds?: number;
  timeoutSeconds?: number;
}

const wrkArgs = (url: string, connections: number, args: string[], times: WrkTimes = {}) => [
  '-t4',
  `-c${connections}`,
  `-d${times.seconds ?? SECONDS}s`,
  `--timeout=${times.timeoutSeconds ?? 2}s`,
  '--latency',
  '-s',
  SCRIPT,
  url,
  '--',
  ...args,
];

function readWrk(out: string): Load {
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const p50 = millis(/\s50%\s+(\S+)/.exec(out)?.[1] ?? '');
  const p99 = millis(/\s99%\s+(\S+)/.exec(out)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? '0');
  const socket = /Socket errors:.*?(\d+).*?(\d+).*?(\d+).*?(\d+)/.exec(out);
  const errors = non2xx + (socket ? socket.slice(1).reduce((a, b) => a + Number(b), 0) : 0);
  return { rps, p50, p99, errors };
}

/** Runs wrk with our request script and reads its figures; `args` go to the script. */
export function wrk(url: string, connections: number, args: string[], times: WrkTimes = {}): Load {
  return readWrk(
    execFileSync('wrk', wrkArgs(url, connections, args, times), { encoding: 'utf8', maxBuffer: 1 << 24 }),
  );
}

/**
 * One wrk per address at once, each with `connections` of its own: the
 * load of clients spread over several servers. Each wrk thread draws its
 * users from a seed of its own, so that no two send one user's requests
 * in step (people do not). Answers the sum of their throughputs, the
 * worst p50 and p99, and every error.
 */
export async function wrkAt(urls: string[], connections: number, args: string[]): Promise<Load> {
  const loads = await Promise.all(
    urls.map(
      (url, i) =>
        new Promise<Load>((done, fail) => {
          execFile(
            'wrk',
            wrkArgs(url, connections, [...args, String(i + 1)]),
            { encoding: 'utf8', maxBuffer: 1 << 24 },
            (error, out) => (error ? fail(error) : done(readWrk(out))),
          );
        }),
    ),
  );
  return {
    rps: loads.reduce((n, l) => n + l.rps, 0),
    p50: Math.max(...loads.map((l) => l.p50)),
    p99: Math.max(...loads.map((l) => l.p99)),
    errors: loads.reduce((n, l) => n + l.errors, 0),
  };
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
export const children = new Set<ChildProcess>();

export interface Running {
  base: string;
  /** The process started: our supervisor, the bare routes' first process, the peer's copies. */
  pids(): number[];
  stop(): Promise<void>;
}

/**
 * Starts `entry` (a server's main module) on a free port and resolves once `readyPath` answers;
 * `nodeArgs` go to Node before the entry (a CPU profile, say). A TypeScript entry runs through tsx,
 * a bundle (`.mjs`) as it is.
 */
export async function start(
  entry: string,
  env: Record<string, string>,
  readyPath: string,
  nodeArgs: string[] = [],
): Promise<Running> {
  const port = await freePort();
  const loader = entry.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...nodeArgs, ...loader, entry], {
    cwd: ROOT,
    // wrk's connections all come from 127.0.0.1 but stand for as many phones, so the per-address
    // cap (100 by default) would close most of a 256-connection load at once.
    env: {
      ...process.env,
      MAX_CONNECTIONS_PER_CLIENT: '800',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${readyPath}`, child);
  return {
    base,
    pids: () => (child.pid ? [child.pid] : []),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A user's row as the benchmarks store it. */
export function benchUser(
  nombre: string,
  mail: string,
  now: string,
  { password = null, sexo = 'femenino' }: { password?: string | null; sexo?: string } = {},
) {
  return {
    nombre,
    mail,
    password,
    sexo,
    fnac: '1985-07-27',
    registro: now,
    lastlogin: now,
    lastupdate: now,
    tipo: 'Usuario',
    estatus: 'Activo',
    actividad: '1.54',
  };
}

/** A database of 10,000 users, each with a live session, and 200 users who sign in with a password. */
export async function seed(url: string, listFile: string, loginFile: string): Promise<void> {
  const database = openDatabase(url);
  await database.ready();
  const { db } = database;
  const now = formatDateTime(new Date());
  const lines: string[] = [];
  const password = await hash('bench-clave', ARGON2);
  for (let start = 0; start < USERS; start += 1000) {
    const users = Array.from({ length: 1000 }, (_, i) =>
      benchUser(`Usuario ${start + i}`, `u${start + i}@bench.mx`, now, {
        password: start + i < SIGN_IN_USERS ? password : null,
        sexo: i % 2 ? 'femenino' : 'masculino',
      }),
    );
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

/** A fresh, empty database `name` on the server of `base`; answers its URL. */
export async function mariadbDatabase(base: string, name: string): Promise<string> {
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

export const TURNS = 3;

/** The median run by throughput; the errors of every run count, not only the median's. */
export function median(runs: Load[]): Load {
  const sorted = [...runs].sort((x, y) => x.rps - y.rps);
  const middle = sorted[Math.floor(sorted.length / 2)] as Load;
  return { ...middle, errors: runs.reduce((n, r) => n + r.errors, 0) };
}

/** Runs two loads in turns, TURNS times each, and answers each one's median run by throughput. */
export function alternate(ours: () => Load, baseline: () => Load): [Load, Load] {
  const [a, b] = inTurns([ours, baseline]);
  return [a as Load, b as Load];
}

/** Runs the loads in turns, `turns` times each, and answers each one's median run by throughput. */
export function inTurns(loads: (() => Load)[], turns = TURNS): Load[] {
  const runs: Load[][] = loads.map(() => []);
  for (let i = 0; i < turns; i++) {
    for (const [n, load] of loads.entries()) runs[n]?.push(load());
  }
  return runs.map(median);
}

/** Social login, mail and payments are not measured; these values only satisfy the settings check outside demo mode. */
export const facebookOff = {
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
