import { readFileSync } from 'node:fs';

/**
 * The open-file limit of this process. Node raises the soft limit to the hard one at start, which
 * is as far as an unprivileged process may go; the hard limit is the operator's to set (systemd's
 * LimitNOFILE, `ulimit -n`, a container's ulimits). Undefined where the system does not tell.
 */
export function limiteDeDescriptores(): number | undefined {
  try {
    const linea = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const blando = linea?.split(/\s{2,}/)[1];
    return blando === undefined || blando === 'unlimited' ? undefined : Number(blando);
  } catch {
    return undefined;
  }
}

/** Descriptors kept aside for the database pool's connections and the process's own files. */
const RESERVA = 64;

/** The connections a process may keep open within `limite`, beside its database connections. */
export function conexionesQueCaben(limite: number, conexionesDeBase: number): number {
  return Math.max(10, limite - conexionesDeBase - RESERVA);
}
