import type { Database } from '../connections/database.js';

/** Demo content for a fresh embedded database; does nothing once data exist. */
export async function seedDemoData(database: Database): Promise<void> {
  const { db } = database;
  const existing = await db.selectFrom('tienda_configuracion').select('ref').limit(1).executeTakeFirst();
  if (existing) return;
  await db
    .insertInto('tienda_configuracion')
    .values([
      { ref: 'MGE', valor: 1000 },
      { ref: 'GEA', valor: 150 },
      { ref: 'GEB', valor: 0 },
    ])
    .execute();
}
