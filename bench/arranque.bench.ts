/**
 * The built server against the sources through tsx: how long from the command to the first
 * answer, and how much memory the whole process tree holds once it serves (one worker, idle).
 * "tsx" is how production ran before (`tsx server/src/main.ts`, its loader and esbuild in every
 * process); "built" is `node server/dist/main.js` after `npm run build -w server`. Medians of
 * three starts each; on MariaDB when BENCH_MARIADB_URL is set, else on SQLite.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createConnection } from 'mysql2/promise';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VECES = Number(process.env.BENCH_VECES ?? 3);

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** The pids of a process and every process under it. */
function arbol(pid: number): number[] {
  let hijos: number[] = [];
  try {
    hijos = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return [pid, ...hijos.flatMap(arbol)];
}

/** Resident memory in MiB: the sum of each process's RSS, and of its proportional share (PSS). */
function memoria(pids: number[]): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    try {
      const resumen = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(resumen)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(resumen)?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return { rss: rss / 1024, pss: pss / 1024 };
}

async function base(): Promise<{ url: string; quitar(): Promise<void> }> {
  const mariadb = process.env.BENCH_MARIADB_URL;
  if (!mariadb) {
    const dir = mkdtempSync(join(tmpdir(), 'brelia-arranque-'));
    return {
      url: `sqlite:${join(dir, 'brelia.sqlite')}`,
      quitar: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const u = new URL(mariadb);
  const conn = () =>
    createConnection({
      host: u.hostname,
      port: Number(u.port),
      user: decodeURIComponent(u.username),
      password: decodeURIComponent(u.password),
    });
  const nombre = `brelia_arranque_${process.pid}`;
  const c = await conn();
  await c.query(`CREATE DATABASE \`${nombre}\` CHARACTER SET utf8mb4`);
  await c.end();
  const url = new URL(mariadb);
  url.pathname = `/${nombre}`;
  return {
    url: url.toString(),
    async quitar() {
      const d = await conn();
      await d.query(`DROP DATABASE IF EXISTS \`${nombre}\``);
      await d.end();
    },
  };
}

interface Medida {
  ms: number;
  rss: number;
  pss: number;
}

async function medir(comando: string[], url: string): Promise<Medida> {
  const puerto = await freePort();
  const inicio = performance.now();
  const [programa = '', ...args] = comando;
  const hijo = spawn(programa, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: url,
      DEMO_MODE: 'true',
      WORKERS: '1',
      PORT: String(puerto),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
    },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      const ok = await fetch(`http://127.0.0.1:${puerto}/scripts/serverStatus?format=json`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (hijo.exitCode !== null) throw new Error(`${comando.join(' ')} exited ${hijo.exitCode}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const ms = performance.now() - inicio;
    // Idle a moment after its start-up work, then measured.
    await new Promise((r) => setTimeout(r, 3000));
    return { ms, ...memoria(arbol(hijo.pid ?? 0)) };
  } finally {
    const fin = new Promise((r) => hijo.once('exit', r));
    hijo.kill('SIGTERM');
    await fin;
  }
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'ignore' });
  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  const formas: [string, string[]][] = [
    ['tsx (before: tsx server/src/main.ts)', [tsx, 'server/src/main.ts']],
    ['built (npm run start:prod: node server/dist/main.js)', [process.execPath, 'server/dist/main.js']],
  ];
  const db = await base();
  try {
    console.log(
      `start-up and memory, one worker, ${db.url.startsWith('sqlite:') ? 'SQLite' : 'MariaDB'}, ${VECES} starts each`,
    );
    const resultados: Record<string, Medida> = {};
    for (const [nombre, comando] of formas) {
      const medidas: Medida[] = [];
      // The first start migrates the database; the others find it ready, as a restart does.
      for (let i = 0; i < VECES + 1; i++) {
        const m = await medir(comando, db.url);
        if (i > 0 || nombre.startsWith('built')) medidas.push(m);
      }
      const m = {
        ms: mediana(medidas.map((x) => x.ms)),
        rss: mediana(medidas.map((x) => x.rss)),
        pss: mediana(medidas.map((x) => x.pss)),
      };
      resultados[nombre] = m;
      console.log(
        `  ${nombre.padEnd(56)} ${Math.round(m.ms)} ms to the first answer, ${Math.round(m.rss)} MiB RSS (${Math.round(m.pss)} MiB PSS) for the process tree`,
      );
    }
    const [antes, ahora] = Object.values(resultados);
    if (antes && ahora) {
      console.log(
        `  built against tsx: ${(ahora.ms / antes.ms).toFixed(2)} of the start-up time, ${(ahora.rss / antes.rss).toFixed(2)} of the memory (RSS)`,
      );
    }
  } finally {
    await db.quitar();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
