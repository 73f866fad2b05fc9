import { readFileSync } from 'node:fs';

/**
 * The open-file limit of this process. Node raises the soft limit to the hard one at start, which
 * is as far as an unprivileged process may go; the hard limit is the operator's to set (systemd's
 * LimitNOFILE, `ulimit -n`, a container's ulimits). Undefined where the system does not tell.
 */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Files kept aside for the database pool's connections and the process's own files. */
const RESERVE = 64;

/** The connections a process may keep open within `limit`, beside its database connections. */
export function connectionsThatFit(limit: number, databaseConnections: number): number {
  return Math.max(10, limit - databaseConnections - RESERVE);
}
