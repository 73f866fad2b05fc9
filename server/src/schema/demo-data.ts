import { type Clock, systemClock } from '../connections/clock.js';
import type { Database } from '../connections/database.js';
import { parseCatalogo, replaceCatalogo } from './catalogo.js';
import { demoCatalogo } from './demo-catalogo.js';
import { seedDemoUser } from './demo-usuario.js';

export interface DemoDataOptions {
  demoUserPassword: string;
  clock?: Clock;
}

/** Demo content for a fresh embedded database; does nothing once data exist. */
export async function seedDemoData(database: Database, options?: DemoDataOptions): Promise<void> {
  const clock = options?.clock ?? systemClock;
  if (options) await seedDemoUser(database, options.demoUserPassword, clock);
  await seedDemoCatalogo(database, clock);
}

/** The demo catalogue, on first start only: a store that already has categories is left alone. */
export async function seedDemoCatalogo(database: Database, clock: Clock = systemClock): Promise<void> {
  const { db } = database;
  const existing = await db.selectFrom('tienda_categoria').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  await replaceCatalogo(db, parseCatalogo(demoCatalogo(clock.now())));
}
