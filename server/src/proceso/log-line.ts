import { writeSync } from 'node:fs';

/** pino's levels, which every line of ours carries, so that one reader takes every process's lines. */
export type LogLevel = 10 | 20 | 30 | 40 | 50 | 60;

const LEVELS: Record<string, LogLevel> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** The least level written at a LOG_LEVEL ("silent" writes none). */
export function leastLevel(logLevel: string): number {
  return LEVELS[logLevel] ?? Number.POSITIVE_INFINITY;
}

/**
 * One JSON log line on standard output, written at once: for the supervisor, and for a server
 * process before its logger exists or when it is about to exit.
 */
export function writeLogLine(level: LogLevel, msg: string, extra: Record<string, unknown> = {}): void {
  let rest = Buffer.from(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...extra, msg })}\n`);
  // A pipe that is full for a moment (EAGAIN) takes the rest a little later.
  for (let tries = 0; rest.length > 0 && tries < 1000; tries++) {
    try {
      rest = rest.subarray(writeSync(1, rest));
    } catch (error) {
      if ((error as { code?: string }).code !== 'EAGAIN') return;
    }
  }
}
