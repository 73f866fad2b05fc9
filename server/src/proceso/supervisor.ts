import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { escribirLinea, type NivelDeLinea, nivelMinimo } from './linea-de-log.js';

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
export const SALIDA_SIN_REINTENTO = 78;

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

interface Trabajador {
  slot: string;
  escuchando: boolean;
  ultimoLatido: number;
  /** Stopped on purpose (a rolling restart): not replaced when it exits. */
  retirado: boolean;
  /** Started by a rolling restart: until it listens, its failure only ends the restart. */
  reemplazo: boolean;
}

const LATIDO = 'brelia-latido';

/** In a worker: answers the supervisor's heartbeat, from the event loop, so that a wedged loop is seen. */
export function responderLatidos(): void {
  process.on('message', (mensaje) => {
    if (mensaje === LATIDO) process.send?.(LATIDO);
  });
}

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
  const least = nivelMinimo(options.logLevel);
  const log = (level: NivelDeLinea, msg: string, extra: Record<string, unknown> = {}) => {
    if (level >= least) escribirLinea(level, msg, extra);
  };
  const trabajadores = new Map<Worker, Trabajador>();
  const intentos = options.startTries ?? 5;
  /** Start-up failures in a row, per slot. */
  const fallosSeguidos = new Map<string, number>();
  let stopping = false;
  let reemplazando = false;

  const start = (slot: string, reemplazo = false): Worker => {
    const worker = cluster.fork({ ...options.env, BRELIA_WORKER_SLOT: slot });
    trabajadores.set(worker, {
      slot,
      escuchando: false,
      ultimoLatido: Date.now(),
      retirado: false,
      reemplazo,
    });
    worker.on('message', (mensaje) => {
      const estado = trabajadores.get(worker);
      if (mensaje === LATIDO && estado) estado.ultimoLatido = Date.now();
    });
    return worker;
  };

  cluster.on('listening', (worker) => {
    const estado = trabajadores.get(worker);
    if (!estado || estado.escuchando) return;
    estado.escuchando = true;
    fallosSeguidos.delete(estado.slot);
  });

  const exit = (code: number) => {
    process.exitCode = code;
    for (const worker of trabajadores.keys()) worker.process.kill('SIGTERM');
    if (trabajadores.size === 0) process.exit(code);
    stopping = true;
    setTimeout(() => {
      log(40, 'workers still running at the stop deadline; ending them', { workers: trabajadores.size });
      for (const worker of trabajadores.keys()) worker.process.kill('SIGKILL');
      process.exit(code);
    }, options.stopTimeoutMs ?? 15_000).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const estado = trabajadores.get(worker);
    trabajadores.delete(worker);
    if (stopping) {
      if (trabajadores.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!estado || estado.retirado || (estado.reemplazo && !estado.escuchando)) return;
    const detalle = { worker: worker.process.pid, code, signal, slot: estado.slot };
    if (code === SALIDA_SIN_REINTENTO) {
      log(60, 'a server process cannot serve (see its line above); stopping', detalle);
      exit(SALIDA_SIN_REINTENTO);
      return;
    }
    if (!estado.escuchando) {
      const fallos = (fallosSeguidos.get(estado.slot) ?? 0) + 1;
      fallosSeguidos.set(estado.slot, fallos);
      if (fallos >= intentos) {
        log(60, `a server process failed to start ${fallos} times in a row; stopping`, detalle);
        exit(1);
        return;
      }
      const espera = 500 * 2 ** (fallos - 1);
      log(50, 'worker failed to start; trying again', { ...detalle, enMs: espera });
      setTimeout(() => start(estado.slot), espera);
      return;
    }
    log(50, 'worker died; starting another', detalle);
    setTimeout(() => start(estado.slot), 500);
  });

  // The heartbeat: a worker whose event loop stopped turning answers nothing, and is replaced.
  const latido = setInterval(
    () => {
      const ahora = Date.now();
      for (const [worker, estado] of trabajadores) {
        if (estado.retirado || !worker.isConnected()) continue;
        if (ahora - estado.ultimoLatido > options.heartbeatMs) {
          log(50, 'worker stopped answering the supervisor; replacing it', {
            worker: worker.process.pid,
            slot: estado.slot,
            silencioMs: ahora - estado.ultimoLatido,
          });
          estado.ultimoLatido = ahora;
          worker.process.kill('SIGKILL');
          continue;
        }
        worker.send(LATIDO, () => {});
      }
    },
    Math.max(200, Math.floor(options.heartbeatMs / 4)),
  );
  latido.unref();

  /** Starts a worker for `slot` and resolves once it listens; rejects when it exits first or takes too long. */
  const nuevoEscuchando = (slot: string) =>
    new Promise<Worker>((resolve, reject) => {
      const worker = start(slot, true);
      const plazo = setTimeout(() => {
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
        clearTimeout(plazo);
        worker.off('listening', onListening);
        worker.off('exit', onExit);
      };
      worker.once('listening', onListening);
      worker.once('exit', onExit);
    });

  const reemplazarUnoAUno = async () => {
    if (reemplazando || stopping) return;
    reemplazando = true;
    const viejos = [...trabajadores].filter(([, e]) => !e.retirado && e.escuchando);
    log(30, 'rolling restart: replacing the workers one at a time', { workers: viejos.length });
    try {
      for (const [viejo, estado] of viejos) {
        if (stopping) return;
        const nuevo = await nuevoEscuchando(estado.slot);
        estado.retirado = true;
        const fin = new Promise((r) => viejo.once('exit', r));
        viejo.process.kill('SIGTERM');
        await fin;
        log(30, 'worker replaced', { viejo: viejo.process.pid, nuevo: nuevo.process.pid, slot: estado.slot });
      }
      log(30, 'rolling restart done', { workers: viejos.length });
    } catch (error) {
      log(50, 'rolling restart stopped; the remaining workers keep serving', {
        err: { message: (error as Error).message },
      });
    } finally {
      reemplazando = false;
    }
  };

  const stop = () => {
    if (stopping) return;
    log(30, 'stopping workers', { workers: trabajadores.size });
    exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => void reemplazarUnoAUno());

  for (let i = 0; i < options.workers; i++) start(String(i));
  log(30, 'server processes started', { workers: options.workers });
}
