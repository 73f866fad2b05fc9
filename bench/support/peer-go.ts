/**
 * The compiled peer (`bench/peer-go`): built once per run in GOPATH mode from Debian's golang-go
 * and golang-github-go-sql-driver-mysql-dev (nothing downloaded), and started as one or more
 * copies sharing a port.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../app/test/e2e/support/server.js';
import { children, ROOT, type Running } from './servidores.js';

const DEBIAN_GOPATH = '/usr/share/gocode';

/** The peer's program, built into `dir`; undefined when Go or the MySQL driver is missing. */
export function buildPeerGo(dir: string): string | undefined {
  if (!existsSync(join(DEBIAN_GOPATH, 'src/github.com/go-sql-driver/mysql'))) return undefined;
  try {
    execFileSync('go', ['version'], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  const program = join(dir, 'peer-go');
  const cache = join(dir, 'go-cache');
  mkdirSync(cache, { recursive: true });
  execFileSync('go', ['build', '-o', program, './bench/peer-go'], {
    cwd: ROOT,
    env: {
      ...process.env,
      GO111MODULE: 'off',
      GOPATH: `${join(dir, 'gopath')}:${DEBIAN_GOPATH}`,
      GOCACHE: cache,
      GOFLAGS: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return program;
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * `copies` processes of the peer sharing one port (SO_REUSEPORT), each running Go on `threads`
 * threads (GOMAXPROCS) with its share of `connections` database connections.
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
  const share = String(Math.max(1, Math.floor(options.connections / options.copies)));
  for (let i = 0; i < options.copies; i++) {
    const child = spawn(program, ['-listen', listen, '-database', databaseUrl, '-connections', share], {
      env: { ...process.env, GOMAXPROCS: String(options.threads) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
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
  return {
    base: `http://${listen}`,
    pids: () => started.flatMap((c) => (c.pid ? [c.pid] : [])),
    stop: async () => {
      await Promise.all(started.map(stopped));
    },
  };
}
