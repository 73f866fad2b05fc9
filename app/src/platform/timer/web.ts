/*
 * Hands timers to the global functions, typing the handle as a number.
 */
import type { Timer } from './types';

export function webTimer(): Timer {
  return {
    setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as number,
    clearTimeout: (h) => globalThis.clearTimeout(h),
  };
}
