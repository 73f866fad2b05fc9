/*
 * An in-memory orientation source whose rotate runs the subscribed callbacks.
 */
import type { Orientation } from './types';

export interface FakeOrientation extends Orientation {
  rotate(): void;
}

export function fakeOrientation(): FakeOrientation {
  const oyentes = new Set<() => void>();
  return {
    onChange(cb) {
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
    rotate() {
      // The copy keeps subscription changes out of this round.
      for (const cb of [...oyentes]) cb();
    },
  };
}
