import { sql } from 'kysely';
import type { Database } from '../db/database.js';

/** One thing a server process needs before it is sent requests; rejects while it is not so. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
}

/** Longest wait for one check: a load balancer asking must get its answer in time. */
const CHECK_TIMEOUT_MS = 2000;

/** What `GET /salud/listo` checks: the database answers a query, and its schema is current. */
export function readinessChecks(database: Database): ReadinessCheck[] {
  return [
    { name: 'baseDeDatos', check: async () => void (await sql`select 1`.execute(database.db)) },
    { name: 'esquema', check: () => database.ready() },
  ];
}

/** The reply of `/salud/listo`, in the words of its path. */
export interface Readiness {
  listo: boolean;
  comprobaciones: Record<string, 'ok' | 'falla'>;
}

function inTime(work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('check timed out')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Runs every check at once; the process is ready when all pass. */
export async function readinessOf(checks: readonly ReadinessCheck[]): Promise<Readiness> {
  const results = await Promise.allSettled(checks.map((c) => inTime(c.check())));
  const readiness: Readiness = { listo: true, comprobaciones: {} };
  results.forEach((result, i) => {
    const name = checks[i]?.name ?? String(i);
    readiness.comprobaciones[name] = result.status === 'fulfilled' ? 'ok' : 'falla';
    if (result.status === 'rejected') readiness.listo = false;
  });
  return readiness;
}
