import type { AvisoDeDuplicados } from '../cuentas/cuentas-unicas.js';

/**
 * Where migrations tell the operator what they do: warnings that need a look, and progress.
 * The server writes them as JSON log lines; `npm run migrate` prints them for a person.
 */
export interface MigrationLog extends AvisoDeDuplicados {
  info?(details: Record<string, unknown>, message: string): void;
}

/** A progress line at least this often during a long step, however slowly its work goes. */
export const PROGRESO_CADA_MS = 5000;

/** Counts a long step's work. */
export type Avance = (hechos: number) => void;

/**
 * Runs a long step, telling its start, its progress (`hechos` of `total`) every few seconds, and
 * its end with the time it took. `paso` says what it does, as `--dry-run` prints it.
 */
export async function pasoConProgreso(
  log: MigrationLog,
  paso: string,
  total: number | undefined,
  trabajo: (avance: Avance) => Promise<void>,
): Promise<void> {
  const inicio = Date.now();
  let hechos = 0;
  // A short step says nothing; one with counted work, or that lasts, says how it goes.
  let dicho = false;
  const decir = (fase: 'inicio' | 'avance' | 'fin') => {
    dicho = true;
    const segundos = Math.round((Date.now() - inicio) / 1000);
    log.info?.(
      { paso, fase, hechos, ...(total === undefined ? {} : { total }), segundos },
      'migration progress',
    );
  };
  if (total !== undefined && total > 0) decir('inicio');
  const reloj = setInterval(() => decir('avance'), PROGRESO_CADA_MS);
  try {
    await trabajo((n) => {
      hechos = n;
    });
  } finally {
    clearInterval(reloj);
  }
  if (dicho) decir('fin');
}
