import type { AvisoDeDuplicados } from '../cuentas/cuentas-unicas.js';

/**
 * Where migrations tell the operator what they do: warnings that need a look, and progress.
 * The server writes them as JSON log lines; `npm run migrate` prints them for a person.
 */
export interface MigrationLog extends AvisoDeDuplicados {
  info?(details: Record<string, unknown>, message: string): void;
}

/** A progress line at least this often during a long step, however slowly its work goes. */
export const PROGRESS_EVERY_MS = 5000;

/** Counts a long step's work. */
export type Progress = (done: number) => void;

/**
 * Runs a long step, telling its start, its progress (`done` of `total`) every few seconds, and
 * its end with the time it took. `step` says what it does, as `--dry-run` prints it.
 */
export async function stepWithProgress(
  log: MigrationLog,
  step: string,
  total: number | undefined,
  work: (progress: Progress) => Promise<void>,
): Promise<void> {
  const start = Date.now();
  let done = 0;
  // A short step says nothing; one with counted work, or that lasts, says how it goes.
  let said = false;
  const say = (phase: 'start' | 'progress' | 'fin') => {
    said = true;
    const seconds = Math.round((Date.now() - start) / 1000);
    log.info?.(
      { step, phase, done, ...(total === undefined ? {} : { total }), seconds },
      'migration progress',
    );
  };
  if (total !== undefined && total > 0) say('start');
  const timer = setInterval(() => say('progress'), PROGRESS_EVERY_MS);
  try {
    await work((n) => {
      done = n;
    });
  } finally {
    clearInterval(timer);
  }
  if (said) say('fin');
}
