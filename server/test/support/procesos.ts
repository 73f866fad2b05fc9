import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.js';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** DATABASE_CONNECTIONS of the server processes the tests start. */
export const TEST_PROCESS_CONNECTIONS = '10';

/** One server process started as production starts it (`server/src/main.ts`), on its own port. */
export interface ServerProcess {
  /** Base address, such as http://127.0.0.1:41234/ */
  url: string;
  port: number;
  /** Every line the process wrote (its JSON log lines among them), stdout and stderr alike. */
  lines: string[];
  /** Ends the process (SIGTERM, then SIGKILL) and waits for its exit. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash would, and waits for its exit. */
  kill(): Promise<void>;
  /** Whether the process has exited. */
  exited(): boolean;
  /** The pids of its worker processes (the supervisor's children). */
  workers(): number[];
  /** The process id of the running process (its supervisor, whose workers are its children). */
  pid(): number;
  /** Starts it again on the same port with the same settings, after a stop or a kill. */
  restart(): Promise<void>;
}

export interface ServerProcesses {
  processes: ServerProcess[];
  /** Log lines of every process, parsed; lines that are no JSON are left out. */
  logs(): Record<string, unknown>[];
  /** Forgets the lines written so far. */
  clearLogs(): void;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Longest wait for each process to answer its status endpoint. */
  timeoutMs?: number;
  /** An open-file limit (soft and hard) to start it under, such as the common 1,024. */
  descriptores?: number;
}

export interface StartManyOptions extends StartOptions {
  /** Settings of process `i` beside the shared ones, such as a database node of its own. */
  envOf?: (i: number) => Record<string, string>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const done = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await done;
  clearTimeout(timer);
}

async function waitUntilServing(url: string, child: ChildProcess, lines: string[], timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server process exited with ${child.exitCode}:\n${lines.slice(-20).join('\n')}`);
    }
    try {
      // Ready: its schema current and its start-up work (the demo data) done.
      const res = await fetch(`${url}salud/listo`);
      if (res.ok) return;
      last = await res.text();
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `server process not ready within ${timeoutMs} ms (${last || 'no answer'}):\n${lines.slice(-20).join('\n')}`,
  );
}

function spawnServer(
  env: Record<string, string>,
  port: number,
  lines: string[],
  descriptores?: number,
): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', MAIN];
  const [program = '', ...args] =
    descriptores === undefined ? node : ['prlimit', `--nofile=${descriptores}:${descriptores}`, ...node];
  const child = spawn(program, args, {
    cwd: ROOT,
    // Each process opens its share of connections at start (its warm-up), and the suites running at
    // once share one MariaDB: a small share unless a test names its own.
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_CONNECTIONS: TEST_PROCESS_CONNECTIONS,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let partial = '';
  const collect = (chunk: Buffer) => {
    const text = partial + chunk.toString('utf8');
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts.filter((l) => l !== ''));
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return child;
}

/** Starts one process with the given settings (PORT and HOST are chosen here). */
export async function startServerProcess(
  env: Record<string, string>,
  options: StartOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const lines: string[] = [];
  const url = `http://127.0.0.1:${port}/`;
  const timeoutMs = options.timeoutMs ?? 30_000;
  let child: ChildProcess;
  const start = async () => {
    child = spawnServer(env, port, lines, options.descriptores);
    try {
      await waitUntilServing(url, child, lines, timeoutMs);
    } catch (error) {
      await stopChild(child);
      throw error;
    }
  };
  await start();
  return {
    url,
    port,
    lines,
    stop: () => stopChild(child),
    kill: async () => {
      const done = exited(child);
      child.kill('SIGKILL');
      await done;
    },
    exited: () => child.exitCode !== null || child.signalCode !== null,
    workers: () => {
      try {
        return readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter((p) => p !== '')
          .map(Number);
      } catch {
        return [];
      }
    },
    pid: () => child.pid ?? 0,
    restart: async () => {
      await stopChild(child);
      await start();
    },
  };
}

/**
 * Starts `count` server processes at once over one database (name it in
 * `env.DATABASE_URL`), each listening on its own port of 127.0.0.1, and
 * resolves once every one answers. They start together, so start-up
 * races (migrations, demo seeding) run as on a real deployment.
 */
export async function startServerProcesses(
  count: number,
  env: Record<string, string>,
  options: StartManyOptions = {},
): Promise<ServerProcesses> {
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => startServerProcess({ ...env, ...options.envOf?.(i) }, options)),
  );
  const processes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(processes.map((p) => p.stop()));
    throw failed.reason;
  }
  return {
    processes,
    logs: () =>
      processes.flatMap((p) =>
        p.lines.flatMap((line) => {
          try {
            const parsed: unknown = JSON.parse(line);
            return parsed && typeof parsed === 'object' ? [parsed as Record<string, unknown>] : [];
          } catch {
            return [];
          }
        }),
      ),
    clearLogs: () => {
      for (const p of processes) p.lines.length = 0;
    },
    stop: async () => {
      await Promise.all(processes.map((p) => p.stop()));
    },
  };
}
