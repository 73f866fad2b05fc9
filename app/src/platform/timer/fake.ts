import type { FakeClock } from '../clock/fake';
import type { Timer } from './types';

export interface FakeTimer extends Timer {
  /** Moves the linked clock forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  pending(): number;
}

/** Timers driven by hand; with a clock they advance it too, so "now" and the timers agree. */
export function fakeTimer(clock?: FakeClock): FakeTimer {
  let ahora = clock?.now() ?? 0;
  let siguiente = 1;
  const pendientes = new Map<number, { vence: number; cb: () => void }>();
  return {
    setTimeout(cb, ms) {
      ahora = clock?.now() ?? ahora;
      const h = siguiente++;
      pendientes.set(h, { vence: ahora + Math.max(0, ms), cb });
      return h;
    },
    clearTimeout(h) {
      pendientes.delete(h);
    },
    pending: () => pendientes.size,
    advance(ms) {
      ahora = clock?.now() ?? ahora;
      const fin = ahora + ms;
      for (;;) {
        const due = [...pendientes.entries()]
          .filter(([, t]) => t.vence <= fin)
          .sort((a, b) => a[1].vence - b[1].vence || a[0] - b[0])[0];
        if (!due) break;
        const [h, t] = due;
        pendientes.delete(h);
        ahora = t.vence;
        clock?.set(ahora);
        t.cb();
      }
      ahora = fin;
      clock?.set(fin);
    },
  };
}
