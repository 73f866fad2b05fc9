/*
 * An in-memory keyboard: show and hide synchronously run the callbacks subscribed through onShow
 * and onHide.
 */
import type { SoftKeyboard } from './types';

export interface FakeKeyboard extends SoftKeyboard {
  show(): void;
  hide(): void;
}

export function fakeKeyboard(): FakeKeyboard {
  const alMostrar = new Set<() => void>();
  const alOcultar = new Set<() => void>();
  const suscribir = (conjunto: Set<() => void>, cb: () => void) => {
    conjunto.add(cb);
    return () => conjunto.delete(cb);
  };
  return {
    onShow: (cb) => suscribir(alMostrar, cb),
    onHide: (cb) => suscribir(alOcultar, cb),
    show: () => {
      // Iterates over a copy, so a callback that subscribes or unsubscribes does not alter the
      // current round.
      for (const cb of [...alMostrar]) cb();
    },
    hide: () => {
      for (const cb of [...alOcultar]) cb();
    },
  };
}
