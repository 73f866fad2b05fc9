import pino from 'pino';

/** Bytes gathered before a write: a busy server then makes one write for many lines, not one each. */
const BUFFER_BYTES = 8 * 1024;
/** The longest a line waits when the server is quiet. */
const FLUSH_EVERY_MS = 1000;
/** Lines held while standard output cannot take them; beyond this they are dropped, not the process. */
const MOST_HELD_BYTES = 16 * 1024 * 1024;

export interface LogOutput {
  write(line: string): void;
  /** Writes what is held at once (the process is about to end). */
  flushSync(): void;
}

/**
 * Standard output, buffered. What is held is written at the latest a second
 * later, and at once when the process exits, crashes included.
 */
export function createBufferedLogOutput(): LogOutput {
  const stream = pino.destination({
    dest: 1,
    sync: false,
    minLength: BUFFER_BYTES,
    maxLength: MOST_HELD_BYTES,
  });
  const timer = setInterval(() => stream.flush(), FLUSH_EVERY_MS);
  timer.unref();
  return stream;
}
