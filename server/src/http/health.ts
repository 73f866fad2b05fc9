import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { type NodeState, nodeState } from '../db/node-state.js';

/** Where load balancers and orchestrators ask after a server process. */
export const HEALTH_PATHS = { vivo: '/salud/vivo', listo: '/salud/listo' } as const;

/** A check that has not answered by then counts as not ready (a hung node, a lost network). */
const MAX_WAIT_MS = 2000;

/** Every condition of readiness, each a check of its own; all must pass. */
type ReadinessCheck = (database: Database) => Promise<NodeState>;
const READINESS_CHECKS: ReadinessCheck[] = [nodeState];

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
 * `GET /salud/vivo`: 200 while the process runs (restart it when this
 * fails). `GET /salud/listo`: 200 when the process can serve, 503 with the
 * reason when its database cannot be reached or, on a Galera cluster, its
 * node is not synced and primary (send it no traffic meanwhile).
 */
export function registerHealthChecks(app: FastifyInstance, database: Database): void {
  app.get(HEALTH_PATHS.vivo, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send({ vivo: true });
  });
  app.get(HEALTH_PATHS.listo, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    for (const check of READINESS_CHECKS) {
      const state = await bounded(check(database));
      if (!state.listo) return reply.status(503).send(state);
    }
    return reply.send({ listo: true });
  });
}
