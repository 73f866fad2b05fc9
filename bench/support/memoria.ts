/**
 * Resident memory of the processes under measurement, read from /proc: a process's own and its
 * tree's (a worker under tsx runs esbuild beside it), now and at its highest since it started.
 */
import { readFileSync } from 'node:fs';

export interface Resident {
  /** Resident now, MB. */
  now: number;
  /** The most it has been resident, MB (VmHWM). */
  peak: number;
}

function statusKb(pid: number, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The process's children (every thread's), as the kernel lists them. */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

export function resident(pid: number): Resident {
  return { now: statusKb(pid, 'VmRSS') / 1024, peak: statusKb(pid, 'VmHWM') / 1024 };
}

function rollupKb(pid: number, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'),
    );
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * The process's own memory now, MB: its private pages (heap, stacks, buffers), without the pages it
 * shares with other processes, chiefly Node's own program, mapped once for every worker.
 */
export function privateResident(pid: number): number {
  return (rollupKb(pid, 'Private_Dirty') + rollupKb(pid, 'Private_Clean')) / 1024;
}

/** The process with every descendant, summed. */
export function residentTree(pid: number): Resident {
  const own = resident(pid);
  for (const child of childrenOf(pid)) {
    const sub = residentTree(child);
    own.now += sub.now;
    own.peak += sub.peak;
  }
  return own;
}
