import { writeSync } from 'node:fs';

/** pino's levels, which every line of ours carries, so that one reader takes every process's lines. */
export type NivelDeLinea = 10 | 20 | 30 | 40 | 50 | 60;

const NIVELES: Record<string, NivelDeLinea> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** The least level written at a LOG_LEVEL ("silent" writes none). */
export function nivelMinimo(logLevel: string): number {
  return NIVELES[logLevel] ?? Number.POSITIVE_INFINITY;
}

/**
 * One JSON log line on standard output, written at once: for the supervisor, and for a server
 * process before its logger exists or when it is about to exit.
 */
export function escribirLinea(level: NivelDeLinea, msg: string, extra: Record<string, unknown> = {}): void {
  let resto = Buffer.from(
    `${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...extra, msg })}\n`,
  );
  // A pipe that is full for a moment (EAGAIN) takes the rest a little later.
  for (let intentos = 0; resto.length > 0 && intentos < 1000; intentos++) {
    try {
      resto = resto.subarray(writeSync(1, resto));
    } catch (error) {
      if ((error as { code?: string }).code !== 'EAGAIN') return;
    }
  }
}
