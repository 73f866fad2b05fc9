import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { describeError } from './describe-error.js';
import { type LogLevel, leastLevel, writeLogLine } from './log-line.js';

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

/**
 * Exit status of a process that no restart would help: wrong settings, a database schema that is
 * not current, a migration that failed. The supervisor stops at once with it (and so does systemd,
 * told by RestartPreventExitStatus).
 */
export const EXIT_NO_RETRY = 78;

export interface SuperviseOptions {
  workers: number;
  /** Environment of every worker, beside the supervisor's own. */
  env: Record<string, string>;
  /** Longest wait for the workers to finish their requests at a stop. */
  stopTimeoutMs?: number;
  /** The server's LOG_LEVEL, which the supervisor's own lines follow too. */
  logLevel: string;
  /** A worker silent this long to the supervisor's heartbeat is replaced. */
  heartbeatMs: number;
  /** Start-up failures in a row (a worker that exits before it listens) before the supervisor gives up. */
  startTries?: number;
  /** Longest wait for a new worker to listen during a rolling restart. */
  replaceTimeoutMs?: number;
}

interface WorkerState {
  slot: string;
  listening: boolean;
  lastHeartbeat: number;
  /** Stopped on purpose (a rolling restart): not replaced when it exits. */
  retired: boolean;
  /** Started by a rolling restart: until it listens, its failure only ends the restart. */
  replacement: boolean;
}

const HEARTBEAT = 'brelia-heartbeat';

/** In a worker: answers the supervisor's heartbeat, from the event loop, so that a wedged loop is seen. */
export function answerHeartbeats(): void {
  process.on('message', (message) => {
    if (message === HEARTBEAT) process.send?.(HEARTBEAT);
  });
}

/**
 * V8's heap sizing for each worker (`WORKER_HEAP_FLAGS`). By default a worker under load kept about
 * 190 MB of V8 pages committed for some 40 MB of live objects: a young generation of up to 32 MB per
 * semi-space, and an old generation let grow to several times its live size between full
 * collections. Semi-spaces of 8 MB and an old generation grown by a quarter of what survives kept a
 * bundled worker under one process's `getUserInfo` load at 151–158 MB resident instead of 244–290,
 * at the same throughput (7,317 against 6,814 req/s, medians of four runs in turns). Neither is a
 * ceiling: a large sync still gets the memory it needs.
 */
export const WORKER_HEAP_FLAGS = ['--max-semi-space-size=8', '--heap-growing-percent=25'];

/**
 * Runs `workers` copies of this program sharing the port. Each accepts its own connections from the
 * shared socket (not handed on by the supervisor, which holds none). A worker that dies after it
 * started listening is replaced; one that stops answering the heartbeat is killed and replaced;
 * workers that keep dying before they listen (a busy port, bad settings) make the supervisor exit
 * non-zero after `startTries` tries with growing waits. SIGHUP replaces the workers one at a time,
 * each new one listening before the old one stops. SIGTERM or SIGINT stops them all: each finishes
 * the requests in flight, then the supervisor exits.
 */
export function supervise(options: SuperviseOptions): void {
  // Set before the first fork: the kernel hands each connection to a worker waiting on the shared
  // socket, so that connections never queue in the supervisor for a worker that cannot take them.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // The supervisor's own flags come after, so that an operator's choice wins.
  cluster.setupPrimary({ execArgv: [...WORKER_HEAP_FLAGS, ...process.execArgv] });
  const least = leastLevel(options.logLevel);
  const log = (level: LogLevel, msg: string, extra: Record<string, unknown> = {}) => {
    if (level >= least) writeLogLine(level, msg, extra);
  };
  const workerStates = new Map<Worker, WorkerState>();
  const tries = options.startTries ?? 5;
  /** Start-up failures in a row, per slot. */
  const failuresInARow = new Map<string, number>();
  let stopping = false;
  let replacing = false;

  const start = (slot: string, replacement = false): Worker => {
    const worker = cluster.fork({ ...options.env, BRELIA_WORKER_SLOT: slot });
    workerStates.set(worker, {
      slot,
      listening: false,
      lastHeartbeat: Date.now(),
      retired: false,
      replacement,
    });
    worker.on('message', (message) => {
      const state = workerStates.get(worker);
      if (message === HEARTBEAT && state) state.lastHeartbeat = Date.now();
    });
    return worker;
  };

  cluster.on('listening', (worker) => {
    const state = workerStates.get(worker);
    if (!state || state.listening) return;
    state.listening = true;
    failuresInARow.delete(state.slot);
  });

  const exit = (code: number) => {
    process.exitCode = code;
    for (const worker of workerStates.keys()) worker.process.kill('SIGTERM');
    if (workerStates.size === 0) process.exit(code);
    stopping = true;
    setTimeout(() => {
      log(40, 'workers still running at the stop deadline; ending them', { workers: workerStates.size });
      for (const worker of workerStates.keys()) worker.process.kill('SIGKILL');
      process.exit(code);
    }, options.stopTimeoutMs ?? 15_000).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const state = workerStates.get(worker);
    workerStates.delete(worker);
    if (stopping) {
      if (workerStates.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!state || state.retired || (state.replacement && !state.listening)) return;
    const details = { worker: worker.process.pid, code, signal, slot: state.slot };
    if (code === EXIT_NO_RETRY) {
      log(60, 'a server process cannot serve (see its line above); stopping', details);
      exit(EXIT_NO_RETRY);
      return;
    }
    if (!state.listening) {
      const failures = (failuresInARow.get(state.slot) ?? 0) + 1;
      failuresInARow.set(state.slot, failures);
      if (failures >= tries) {
        log(60, `a server process failed to start ${failures} times in a row; stopping`, details);
        exit(1);
        return;
      }
      const waitMs = 500 * 2 ** (failures - 1);
      log(50, 'worker failed to start; trying again', { ...details, inMs: waitMs });
      setTimeout(() => start(state.slot), waitMs);
      return;
    }
    log(50, 'worker died; starting another', details);
    setTimeout(() => start(state.slot), 500);
  });

  // The heartbeat: a worker whose event loop stopped turning answers nothing, and is replaced.
  const heartbeat = setInterval(
    () => {
      const now = Date.now();
      for (const [worker, state] of workerStates) {
        if (state.retired || !worker.isConnected()) continue;
        if (now - state.lastHeartbeat > options.heartbeatMs) {
          log(50, 'worker stopped answering the supervisor; replacing it', {
            worker: worker.process.pid,
            slot: state.slot,
            silentMs: now - state.lastHeartbeat,
          });
          state.lastHeartbeat = now;
          worker.process.kill('SIGKILL');
          continue;
        }
        worker.send(HEARTBEAT, () => {});
      }
    },
    Math.max(200, Math.floor(options.heartbeatMs / 4)),
  );
  heartbeat.unref();

  /** Starts a worker for `slot` and resolves once it listens; rejects when it exits first or takes too long. */
  const startListening = (slot: string) =>
    new Promise<Worker>((resolve, reject) => {
      const worker = start(slot, true);
      const deadline = setTimeout(() => {
        cleanup();
        worker.process.kill('SIGKILL');
        reject(new Error('the new process did not listen in time'));
      }, options.replaceTimeoutMs ?? 120_000);
      const onListening = () => {
        cleanup();
        resolve(worker);
      };
      const onExit = (code: number | null) => {
        cleanup();
        reject(new Error(`the new process exited with ${code}`));
      };
      const cleanup = () => {
        clearTimeout(deadline);
        worker.off('listening', onListening);
        worker.off('exit', onExit);
      };
      worker.once('listening', onListening);
      worker.once('exit', onExit);
    });

  const replaceOneByOne = async () => {
    if (replacing || stopping) return;
    replacing = true;
    const old = [...workerStates].filter(([, e]) => !e.retired && e.listening);
    log(30, 'rolling restart: replacing the workers one at a time', { workers: old.length });
    try {
      for (const [oldWorker, state] of old) {
        if (stopping) return;
        const newWorker = await startListening(state.slot);
        state.retired = true;
        const exited = new Promise((r) => oldWorker.once('exit', r));
        oldWorker.process.kill('SIGTERM');
        await exited;
        log(30, 'worker replaced', {
          oldWorker: oldWorker.process.pid,
          newWorker: newWorker.process.pid,
          slot: state.slot,
        });
      }
      log(30, 'rolling restart done', { workers: old.length });
    } catch (error) {
      log(50, 'rolling restart stopped; the remaining workers keep serving', {
        err: describeError(error),
      });
    } finally {
      replacing = false;
    }
  };

  const stop = () => {
    if (stopping) return;
    log(30, 'stopping workers', { workers: workerStates.size });
    exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => void replaceOneByOne());

  for (let i = 0; i < options.workers; i++) start(String(i));
  log(30, 'server processes started', { workers: options.workers });
}
