/*
 * Time stands still here until `set` or `advance` moves `ahora`, which `clock` and `now` both
 * read.
 */
import type { Clock } from './types';

export interface FakeClock {
  clock: Clock;
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

/**
 * Months count from zero, so the default is 15 June 2015, noon UTC.
 */
export function fakeClock(inicio = Date.UTC(2015, 5, 15, 12, 0, 0)): FakeClock {
  let ahora = inicio;
  return {
    clock: () => new Date(ahora),
    now: () => ahora,
    set: (ms) => {
      ahora = ms;
    },
    advance: (ms) => {
      ahora += ms;
    },
  };
}
