/**
 * One-shot timers whose numeric handle cancels a callback that is still pending.
 */
export interface Timer {
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}
