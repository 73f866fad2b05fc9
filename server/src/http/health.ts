import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { type NodeState, nodeState } from '../db/node-state.js';

/** Where load balancers and orchestrators ask after a server process. */
export const HEALTH_PATHS = { vivo: '/salud/vivo', listo: '/salud/listo' } as const;

/** A check that has not answered by then counts as not ready (a hung node, a lost network). */
const MAX_WAIT_MS = 2000;

/** One condition of readiness: whether this process can serve now, and why not when it cannot. */
export type ReadinessCheck = (database: Database) => Promise<NodeState>;

/**
 * The schema is this version's: `ready()` succeeds (in production it looks, and changes nothing;
 * elsewhere it migrates). Its failure names what is missing ("… run npm run migrate").
 */
export const schemaCurrent: ReadinessCheck = async (database) => {
  try {
    await database.ready();
    return { listo: true };
  } catch (error) {
    return { listo: false, motivo: error instanceof Error ? error.message : String(error) };
  }
};

/**
 * Every condition of readiness, in the order asked; all must pass. The database answers (and, on
 * a Galera cluster, its node is synced and primary), then its schema is current. A new condition
 * goes here, or, when it belongs to one process's start, in `HealthOptions.checks`.
 */
export const READINESS_CHECKS: readonly ReadinessCheck[] = [nodeState, schemaCurrent];

export interface HealthOptions {
  /** Checks of this process beside `READINESS_CHECKS`, asked after them (its start-up work). */
  checks?: readonly ReadinessCheck[];
  /** True while the process stops: it is then not ready, so that a balancer sends it nothing new. */
  stopping?: () => boolean;
}

async function bounded(check: Promise<NodeState>): Promise<NodeState> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<NodeState>((resolve) => {
    timer = setTimeout(
      () => resolve({ listo: false, motivo: `no answer within ${MAX_WAIT_MS} ms` }),
      MAX_WAIT_MS,
    );
  });
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /salud/vivo`: 200 while the process runs (restart it when this fails). `GET
 * /salud/listo`: 200 `{"listo":true}` when every check passes, else 503 `{"listo":false,
 * "motivo":…}` with the first that failed (send the process no traffic meanwhile), and 503 with
 * `"motivo":"stopping"` while the process stops.
 */
export function registerHealthChecks(
  app: FastifyInstance,
  database: Database,
  options: HealthOptions = {},
): void {
  const checks = [...READINESS_CHECKS, ...(options.checks ?? [])];
  let closed = false;
  app.addHook('preClose', (done) => {
    closed = true;
    done();
  });
  app.get(HEALTH_PATHS.vivo, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send({ vivo: true });
  });
  app.get(HEALTH_PATHS.listo, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (closed || options.stopping?.()) return reply.status(503).send({ listo: false, motivo: 'stopping' });
    for (const check of checks) {
      const state = await bounded(check(database));
      if (!state.listo) return reply.status(503).send(state);
    }
    return reply.send({ listo: true });
  });
}
