import { escribirSiLaClaveEstaLibre } from '../connections/claves-unicas.js';
import { type Clock, systemClock } from '../connections/clock.js';
import type { Database } from '../connections/database.js';
import { seedDemoUser } from './demo-usuario.js';

export interface DemoDataOptions {
  demoUserPassword: string;
  clock?: Clock;
}

/** Demo content for a fresh embedded database; does nothing once data exist. */
export async function seedDemoData(database: Database, options?: DemoDataOptions): Promise<void> {
  if (options) await seedDemoUser(database, options.demoUserPassword, options.clock ?? systemClock);
  const { db } = database;
  const existing = await db.selectFrom('tienda_configuracion').select('ref').limit(1).executeTakeFirst();
  if (existing) return;
  // One statement under the unique key: a second process starting at once stores nothing more.
  await escribirSiLaClaveEstaLibre(() =>
    db
      .insertInto('tienda_configuracion')
      .values([
        { ref: 'MGE', valor: 1000 },
        { ref: 'GEA', valor: 150 },
        { ref: 'GEB', valor: 0 },
      ])
      .execute(),
  );
}
