import type { DeviceReady } from './types';

export interface ReadySignal extends DeviceReady {
  /** Marks the platform ready and runs the waiting callbacks, once. */
  signal(): void;
  readonly isReady: boolean;
}

/** The real app and the fake alike: the bootstrap (or a test) calls `signal`. */
export function createReadySignal(listo = false): ReadySignal {
  let ready = listo;
  const pendientes: Array<() => void> = [];
  return {
    get isReady() {
      return ready;
    },
    whenReady(cb) {
      if (ready) cb();
      else pendientes.push(cb);
    },
    signal() {
      if (ready) return;
      ready = true;
      for (const cb of pendientes.splice(0)) cb();
    },
  };
}
