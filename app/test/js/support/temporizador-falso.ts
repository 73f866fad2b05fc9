/*
 * Keeps timers in a map against a clock that moves only through avanzar, so tests decide when
 * callbacks run.
 */
import type { Temporizador } from '../../../src/js/espera';

export interface TemporizadorFalso extends Temporizador {
  /** Moves the fake clock on and runs the timers that fall due. */
  avanzar(ms: number): void;
  pendientes(): number;
}

export function temporizadorFalso(): TemporizadorFalso {
  let ahora = 0;
  let siguiente = 1;
  const timers = new Map<number, { vence: number; cb: () => void }>();
  return {
    setTimeout(cb, ms) {
      const handle = siguiente++;
      timers.set(handle, { vence: ahora + ms, cb });
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
    },
    avanzar(ms) {
      ahora += ms;
      // Sorting a copy runs due timers by due time, and a timer set by a callback waits for the
      // next avanzar.
      for (const [handle, t] of [...timers].sort((a, b) => a[1].vence - b[1].vence)) {
        if (t.vence > ahora) continue;
        timers.delete(handle);
        t.cb();
      }
    },
    pendientes: () => timers.size,
  };
}
