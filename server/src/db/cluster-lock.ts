import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { type Kysely, sql } from 'kysely';

/**
 * Named locks that every process over one MySQL/MariaDB database sees,
 * on one server or on every node of a Galera cluster: a row of
 * `bloqueos`, taken and renewed with a write, which the cluster replicates
 * and certifies (GET_LOCK and SELECT … FOR UPDATE hold on one node only).
 * A holder's row expires `leaseS` after its last renewal, so a process
 * that crashed holding it blocks the others that long at most.
 */

export interface ClusterLockOptions {
  /** Seconds a taken lock lasts without a renewal; renewed every third of it. */
  leaseS?: number;
  /** Milliseconds between two tries of a process waiting for the lock (a random half more). */
  pollMs?: number;
  /** Told once when another holds the lock, so that the wait is visible. */
  onWait?: (holder: string) => void;
}

const LEASE_S = 30;
const POLL_MS = 250;

/** The lock table, made by the first process that needs it (before any migration). */
// biome-ignore lint/suspicious/noExplicitAny: it exists before the schema does
async function createLockTable(db: Kysely<any>): Promise<void> {
  await sql`create table if not exists bloqueos (
    nombre varchar(64) not null primary key,
    titular varchar(128) not null,
    vence datetime(3) not null
  ) engine=InnoDB default charset=ascii collate=ascii_bin`.execute(db);
}

/**
 * Takes the lock for `holder` when it is free, expired or already its
 * own (then renews it), in one statement; answers who holds it now.
 * MySQL runs the assignments in order, so `vence` sees the new `titular`.
 */
// biome-ignore lint/suspicious/noExplicitAny: it exists before the schema does
async function take(db: Kysely<any>, name: string, holder: string, leaseS: number): Promise<string> {
  await sql`insert into bloqueos (nombre, titular, vence)
    values (${name}, ${holder}, now(3) + interval ${leaseS} second)
    on duplicate key update
      titular = if(vence < now(3), ${holder}, titular),
      vence = if(titular = ${holder}, now(3) + interval ${leaseS} second, vence)`.execute(db);
  const { rows } = await sql<{ titular: string }>`
    select titular from bloqueos where nombre = ${name}`.execute(db);
  return rows[0]?.titular ?? '';
}

const isMissingTable = (error: unknown) => (error as { code?: unknown } | null)?.code === 'ER_NO_SUCH_TABLE';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` while this process holds the lock `name`, waiting for it
 * as long as another holds it and renews it. The lock is given back when
 * the work ends, however it ends. MySQL/MariaDB only.
 */
export async function withClusterLock<T>(
  // biome-ignore lint/suspicious/noExplicitAny: it runs before the schema exists
  db: Kysely<any>,
  name: string,
  work: () => Promise<T>,
  options: ClusterLockOptions = {},
): Promise<T> {
  const leaseS = options.leaseS ?? LEASE_S;
  const pollMs = options.pollMs ?? POLL_MS;
  const me = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let told = false;
  for (;;) {
    let holder: string;
    try {
      holder = await take(db, name, me, leaseS);
    } catch (error) {
      if (!isMissingTable(error)) throw error;
      await createLockTable(db);
      continue;
    }
    if (holder === me) break;
    if (!told) options.onWait?.(holder);
    told = true;
    await sleep(pollMs * (1 + Math.random() / 2));
  }
  // Renewed while the work runs; a renewal that fails is tried again at the next one.
  const renewal = setInterval(() => void take(db, name, me, leaseS).catch(() => {}), (leaseS * 1000) / 3);
  renewal.unref();
  try {
    return await work();
  } finally {
    clearInterval(renewal);
    await sql`delete from bloqueos where nombre = ${name} and titular = ${me}`.execute(db).catch(() => {});
  }
}
