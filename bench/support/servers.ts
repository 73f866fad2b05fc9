/**
 * The processes a benchmark starts: our server, the bare routes and the
 * compiled peer, each on a free port of 127.0.0.1, every one stopped at the
 * end (killed when a run fails).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freePort } from '../../app/test/e2e/support/server.js';

export const ROOT = resolve(import.meta.dirname, '../..');

/** Every process started, so that a failed run leaves none behind. */
const children = new Set<ChildProcess>();

export function killAll(): void {
  for (const child of children) child.kill('SIGKILL');
}

export interface Running {
  base: string;
  /** The process started: the supervisor of our server's workers, or the first copy of the peer. */
  pids(): number[];
  stop(): Promise<void>;
}

async function waitFor(url: string, alive: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!alive()) throw new Error(`${url}: the process exited`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Social login, mail and payments are not measured; these values only satisfy the settings check outside demo mode. */
export const OUTSIDE_SERVICES_OFF = {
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

/** A TypeScript entry through tsx, with `env` beside ours; ready once `readyPath` answers. */
export async function startNode(
  entry: string,
  env: Record<string, string>,
  readyPath: string,
  nodeArgs: string[] = [],
): Promise<Running> {
  const port = await freePort();
  const child = track(
    spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
      cwd: ROOT,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${readyPath}`, () => child.exitCode === null);
  return { base, pids: () => (child.pid ? [child.pid] : []), stop: () => stopped(child) };
}

/** The compiled peer's program, built once per run; undefined when Go or the MySQL driver is missing. */
export function buildPeerGo(dir: string): string | undefined {
  const gopath = '/usr/share/gocode';
  if (!existsSync(join(gopath, 'src/github.com/go-sql-driver/mysql'))) return undefined;
  try {
    execFileSync('go', ['version'], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  const out = join(dir, 'peer-go');
  const cache = join(dir, 'go-cache');
  mkdirSync(cache, { recursive: true });
  // GOPATH mode: the driver comes from Debian's package, nothing is downloaded.
  execFileSync('go', ['build', '-o', out, './bench/peer-go'], {
    cwd: ROOT,
    env: { ...process.env, GO111MODULE: 'off', GOPATH: `${join(dir, 'gopath')}:${gopath}`, GOCACHE: cache, GOFLAGS: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/**
 * `copies` processes of the peer sharing one port, each on `threads` threads (GOMAXPROCS) and
 * its share of `connections` database connections.
 */
export async function startPeerGo(
  program: string,
  databaseUrl: string,
  options: { copies: number; threads: number; connections: number },
): Promise<Running> {
  const port = await freePort();
  const listen = `127.0.0.1:${port}`;
  const started: ChildProcess[] = [];
  const listening: Promise<void>[] = [];
  for (let i = 0; i < options.copies; i++) {
    const child = track(
        spawn(
          program,
          [
            '-listen',
            listen,
            '-database',
            databaseUrl,
            '-connections',
            String(Math.max(1, Math.floor(options.connections / options.copies))),
          ],
          { env: { ...process.env, GOMAXPROCS: String(options.threads) }, stdio: ['ignore', 'pipe', 'inherit'] },
        ),
    );
    started.push(child);
    listening.push(
      new Promise((resolve, reject) => {
        child.stdout?.once('data', () => resolve());
        child.once('exit', () => reject(new Error('the compiled peer exited')));
      }),
    );
  }
  // Every copy listens before the first load, not only the one that answers first.
  await Promise.all(listening);
  const base = `http://${listen}`;
  await waitFor(`${base}/ready`, () => started.every((c) => c.exitCode === null));
  return {
    base,
    pids: () => started.flatMap((c) => (c.pid ? [c.pid] : [])),
    async stop() {
      await Promise.all(started.map(stopped));
    },
  };
}
