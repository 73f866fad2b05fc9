import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/** Threads of libuv's pool, where password hashes run: this process's share of the cores, at least 4. */
export function hashThreads(workers: number, cores = availableParallelism()): number {
  return Math.max(4, Math.ceil(cores / workers));
}

/** Each process's share of the database connections, so that all together stay within the limit. */
export function poolPerWorker(totalConnections: number, workers: number): number {
  return Math.max(1, Math.floor(totalConnections / workers));
}

/** The worker slot that seeds the demo data and runs the regular purge, once however many processes serve. */
export const PURGE_SLOT = '0';

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export interface SuperviseOptions {
  workers: number;
  /** Environment of every worker, beside the supervisor's own. */
  env: Record<string, string>;
  /** Longest wait for the workers to finish their requests at a stop. */
  stopTimeoutMs?: number;
  /** The server's LOG_LEVEL, which the supervisor's own lines follow too. */
  logLevel: string;
}

/**
 * Runs `workers` copies of this program sharing the port; a worker that dies
 * is replaced and logged. SIGTERM or SIGINT stops them all: each finishes the
 * requests in flight, then the supervisor exits.
 */
export function supervise(options: SuperviseOptions): void {
  const least = LEVELS[options.logLevel] ?? Number.POSITIVE_INFINITY;
  // The server's own JSON form (pino levels), so that one reader takes every process's lines.
  const logLine = (level: 30 | 40 | 50, msg: string, extra: Record<string, unknown> = {}) => {
    if (level < least) return;
    process.stdout.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...extra, msg })}\n`);
  };
  const slots = new Map<Worker, string>();
  let stopping = false;

  const start = (slot: string) => {
    const worker = cluster.fork({ ...options.env, BRELIA_WORKER_SLOT: slot });
    slots.set(worker, slot);
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker) ?? '';
    slots.delete(worker);
    if (stopping) {
      if (slots.size === 0) process.exit(0);
      return;
    }
    logLine(50, 'worker died; starting another', { worker: worker.process.pid, code, signal, slot });
    // A worker that cannot start at all must not spin the machine.
    setTimeout(() => start(slot), 500);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    logLine(30, 'stopping workers', { workers: slots.size });
    if (slots.size === 0) process.exit(0);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      logLine(40, 'workers still running at the stop deadline; ending them');
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, options.stopTimeoutMs ?? 15_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < options.workers; i++) start(String(i));
  logLine(30, 'server processes started', { workers: options.workers });
}
