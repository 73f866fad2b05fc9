import { sql } from 'kysely';
import type { Database } from './database.js';

/** Whether this process's database can take its requests, and why not when it cannot. */
export type NodeState = { listo: true } | { listo: false; motivo: string };

/** The status variables of a Galera node that say whether it may serve (all three must). */
export interface GaleraStatus {
  wsrep_ready?: string;
  wsrep_local_state?: string;
  wsrep_cluster_status?: string;
}

/** 4 is "Synced": a joiner, donor or desynced node lags behind the cluster's writes. */
const SYNCED = '4';

/** Whether a Galera node is synced, in the primary component, and accepting queries. */
export function galeraNodeState(status: GaleraStatus): NodeState {
  if (status.wsrep_cluster_status !== 'Primary') {
    return {
      listo: false,
      motivo: `Galera node not in the primary component (${status.wsrep_cluster_status ?? '?'})`,
    };
  }
  if (status.wsrep_local_state !== SYNCED) {
    return {
      listo: false,
      motivo: `Galera node not synced (wsrep_local_state ${status.wsrep_local_state ?? '?'})`,
    };
  }
  if (status.wsrep_ready !== 'ON') return { listo: false, motivo: 'Galera node not ready (wsrep_ready OFF)' };
  return { listo: true };
}

type Variable = { Variable_name: string; Value: string };

const byName = (rows: Variable[]): Record<string, string> =>
  Object.fromEntries(rows.map((r) => [r.Variable_name.toLowerCase(), r.Value]));

/** Whether this MySQL/MariaDB is a node of a Galera cluster (`wsrep_on`). */
async function wsrepOn(database: Database): Promise<boolean> {
  const { rows } = await sql<Variable>`show global variables like 'wsrep\_on'`.execute(database.db);
  return byName(rows).wsrep_on === 'ON';
}

const galeraNodes = new WeakMap<Database['db'], Promise<boolean>>();

/** Whether this process's database is a Galera node, asked once (again after a failure). */
export function isGaleraNode(database: Database): Promise<boolean> {
  if (database.dialect !== 'mysql') return Promise.resolve(false);
  let known = galeraNodes.get(database.db);
  if (!known) {
    known = wsrepOn(database);
    known.catch(() => galeraNodes.delete(database.db));
    galeraNodes.set(database.db, known);
  }
  return known;
}

/**
 * Asks this process's database whether it answers and, on a Galera
 * cluster node (`wsrep_on`), whether the node is synced and primary.
 * A plain MySQL/MariaDB or SQLite that answers is ready.
 */
export async function nodeState(database: Database): Promise<NodeState> {
  const { db } = database;
  try {
    if (database.dialect === 'sqlite') {
      await sql`select 1`.execute(db);
      return { listo: true };
    }
    // Asked each time: a readiness check must see the database as it is now.
    if (!(await wsrepOn(database))) return { listo: true };
    const { rows } = await sql<Variable>`show global status where variable_name in
      ('wsrep_ready', 'wsrep_local_state', 'wsrep_cluster_status')`.execute(db);
    return galeraNodeState(byName(rows));
  } catch {
    return { listo: false, motivo: 'database unreachable' };
  }
}
