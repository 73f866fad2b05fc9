import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Kysely, MysqlDialect } from 'kysely';
import { createPool } from 'mysql2';
import { createConnection } from 'mysql2/promise';
import type { Database } from '../../src/db/database.js';
import type { DatabaseSchema } from '../../src/db/database-types.js';
import { DeadlockRetries } from '../../src/db/deadlocks.js';

// A three-node Galera cluster started by scripts/galera-throwaway.sh, named by its folder in
// TEST_GALERA_DIR. The `server-galera` test project and the reliability suite's Galera form run on it.

const SCRIPT = fileURLToPath(new URL('../../../scripts/galera-throwaway.sh', import.meta.url));
const run = promisify(execFile);

/** Whether the tests run on the cluster: one server process on each node. */
export const onGalera = process.env.TEST_CLUSTER === 'galera';

export const GALERA_NODES = 3;

function clusterDir(): string {
  const dir = process.env.TEST_GALERA_DIR;
  if (!dir) {
    throw new Error(
      'TEST_GALERA_DIR is not set: run the tests through `npm test`, which starts a Galera cluster',
    );
  }
  return dir;
}

/** Root URLs of the cluster's nodes, node 1 first. */
export function galeraNodeUrls(): string[] {
  const dir = clusterDir();
  return Array.from({ length: GALERA_NODES }, (_, i) =>
    readFileSync(join(dir, `node${i + 1}`, 'url'), 'utf8').trim(),
  );
}

/** Kills node `n` (1-3) at once, as a crash would. */
export async function killNode(n: number): Promise<void> {
  await run('bash', [SCRIPT, 'kill', clusterDir(), String(n)]);
}

/** Starts node `n` again and resolves once it is synced with the others. */
export async function rejoinNode(n: number): Promise<void> {
  await run('bash', [SCRIPT, 'rejoin', clusterDir(), String(n)], { timeout: 180_000 });
}

/**
 * A database handle whose reads wait until its node has applied every
 * write the cluster committed before them (wsrep_sync_wait), so that a
 * test reading through one node sees what processes on the others stored.
 */
export function causalReader(url: string): Database {
  const parsed = new URL(url);
  const pool = createPool({
    host: parsed.hostname,
    port: Number(parsed.port || 3306),
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    database: decodeURIComponent(parsed.pathname.replace(/^\//, '')),
    charset: 'utf8mb4',
    dateStrings: true,
    connectionLimit: 2,
  });
  pool.on('connection', (connection) => {
    connection.query('SET SESSION wsrep_sync_wait = 1');
  });
  const db = new Kysely<DatabaseSchema>({ dialect: new MysqlDialect({ pool }) });
  return {
    db,
    dialect: 'mysql',
    retries: new DeadlockRetries(),
    ready: async () => {},
    close: () => db.destroy(),
  };
}

/** A root connection to node `n` (1-3) itself, for what a test does to the node. */
export function nodeConnection(n: number) {
  const url = new URL(galeraNodeUrls()[n - 1] ?? '');
  return createConnection({
    host: url.hostname,
    port: Number(url.port || 3306),
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  });
}

/**
 * Cuts node `n` off from the other nodes (its clients still reach it), or
 * joins it to them again: Galera's own isolation of its group
 * communication, as a network partition would.
 */
export async function isolateNode(n: number, isolated: boolean): Promise<void> {
  const conn = await nodeConnection(n);
  try {
    await conn.query(`SET GLOBAL wsrep_provider_options = 'gmcast.isolate=${isolated ? 1 : 0}'`);
  } finally {
    await conn.end();
  }
}

/** Whether node `n` answers, synced and primary (ready, state 4, Primary). */
export async function isNodeSynced(n: number): Promise<boolean> {
  try {
    const conn = await nodeConnection(n);
    try {
      const [rows] = await conn.query(
        `SELECT variable_name AS name, variable_value AS value FROM information_schema.global_status
         WHERE variable_name IN ('wsrep_ready', 'wsrep_local_state', 'wsrep_cluster_status')`,
      );
      const status = new Map(
        (rows as { name: string; value: string }[]).map((r) => [r.name.toLowerCase(), r.value]),
      );
      return (
        status.get('wsrep_ready') === 'ON' &&
        status.get('wsrep_local_state') === '4' &&
        status.get('wsrep_cluster_status') === 'Primary'
      );
    } finally {
      await conn.end();
    }
  } catch {
    return false;
  }
}

/** Resolves once node `n` is synced and primary again (bounded). */
export async function untilSynced(n: number, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await isNodeSynced(n))) {
    if (Date.now() > deadline) throw new Error(`Galera node ${n} did not become synced and primary`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
