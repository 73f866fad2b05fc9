import { withClusterLock } from '../db/cluster-lock.js';
import type { Database } from '../db/database.js';
import { isDuplicateKey } from '../db/unique-keys.js';
import { reemplazarCatalogo, validarCatalogo } from '../tienda/catalogo.js';
import { type Clock, systemClock } from '../valores/clock.js';
import { demoCatalogo } from './demo-catalogo.js';
import { seedDemoUser } from './demo-user.js';

export interface DemoDataOptions {
  demoUserPassword: string;
  clock?: Clock;
}

/** Demo content for a fresh embedded database; does nothing once data exist. */
export async function seedDemoData(database: Database, options?: DemoDataOptions): Promise<void> {
  const clock = options?.clock ?? systemClock;
  const seed = async () => {
    if (options) await seedDemoUser(database, options.demoUserPassword, clock);
    await seedDemoCatalogo(database, clock);
  };
  // Processes starting together over MySQL/MariaDB (one server, or a cluster's nodes) seed one at a
  // time, and the later ones find the rows there.
  if (database.dialect === 'mysql') await withClusterLock(database.db, 'datos-demo', seed);
  else await seed();
}

/** What two processes seeding at once can run into: the other's lock or its rows. */
function collided(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return isDuplicateKey(error) || code === 'ER_LOCK_DEADLOCK' || code.startsWith('SQLITE_BUSY');
}

const SEED_TRIES = 3;

/** The demo catalogue, on first start only: a store that already has categories is left alone. */
export async function seedDemoCatalogo(database: Database, clock: Clock = systemClock): Promise<void> {
  const { db } = database;
  // Processes starting at once both find the store empty; the replacement is one transaction, so
  // the one that collides with the other's tries again, and finds the catalogue there or replaces it whole.
  for (let attempt = 1; ; attempt++) {
    try {
      const existing = await db.selectFrom('tienda_categoria').select('id').limit(1).executeTakeFirst();
      if (existing) return;
      await reemplazarCatalogo(database, validarCatalogo(demoCatalogo(clock.now())));
      return;
    } catch (error) {
      if (attempt >= SEED_TRIES || !collided(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}
