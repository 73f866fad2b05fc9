import type { Database } from '../db/database.js';
import { rowText } from '../db/rows.js';

/**
 * The status that hides a row from every listing. Listings keep rows whose
 * status differs from it, which leaves out a null status too.
 */
export const ESTATUS_OCULTO = 'Inactivo';

/** The values of store settings as decimal text, by ref; a missing setting has no entry. */
export async function valoresConfiguracion(
  database: Database,
  refs: readonly string[],
): Promise<Map<string, string | null>> {
  const rows = await database.db
    .selectFrom('tienda_configuracion')
    .select(['ref', 'valor'])
    .where('ref', 'in', refs)
    .execute();
  const out = new Map<string, string | null>();
  for (const row of rows) out.set(row.ref, rowText('tienda_configuracion', row).valor ?? null);
  return out;
}
