import type { Database } from '../db/database.js';
import { inUserTransaction, type Queries } from '../db/transaction.js';
import { olvidarIntentosDelCorreo } from './intentos-login.js';

/** What a domain above the accounts removes or keeps of a deleted user, by its own rules. */
export type ParteDeLaBaja = (trx: Queries, id: number) => Promise<void>;

/**
 * Removes every row that belongs to a user, in one transaction that holds the user's lock: the
 * account, its measurement records, its sessions and reset links, its shipping and billing data
 * and the failed sign-ins of its address, its lock row, and the domains' own parts (the food diary
 * goes, orders are kept anonymised where money touched them). Order and payment registration and
 * syncs take the same lock, so it runs before or after them.
 */
export async function eliminarUsuario(
  database: Database,
  id: number,
  mail: string | null,
  /** The domains' parts, run in the same transaction. */
  partes: readonly ParteDeLaBaja[],
): Promise<void> {
  await inUserTransaction(database, id, async (trx) => {
    await trx.deleteFrom('usuarios_registro_diario').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_sesiones').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_recuperacion').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_apple').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_datostienda').where('usuario', '=', id).execute();
    for (const parte of partes) await parte(trx, id);
    if (mail) await olvidarIntentosDelCorreo({ ...database, db: trx }, mail);
    await trx.deleteFrom('usuarios').where('id', '=', id).execute();
    await trx.deleteFrom('usuarios_bloqueo').where('idusuario', '=', id).execute();
  });
}
