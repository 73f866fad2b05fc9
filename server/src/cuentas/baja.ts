import type { Database } from '../db/database.js';
import { type Consultas, enTransaccionDelUsuario } from '../db/transaction.js';
import { clearFailedLogins } from './intentos-login.js';

/**
 * Removes every row that belongs to a user, in one transaction that holds the user's lock: the
 * account, its measurement records, its sessions and reset links, its shipping and billing data
 * and the failed sign-ins of its address; its orders are kept anonymised where money touched them.
 */
export async function eliminarUsuario(
  database: Database,
  id: number,
  mail: string | null,
  /** The store's part (orders), which the store's own rules decide; in the same transaction. */
  anonimizarPedidos: (trx: Consultas, id: number) => Promise<void>,
): Promise<void> {
  await enTransaccionDelUsuario(database, id, async (trx) => {
    await trx.deleteFrom('usuarios_registro_diario').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_sesiones').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_recuperacion').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_datostienda').where('usuario', '=', id).execute();
    await anonimizarPedidos(trx, id);
    if (mail) await clearFailedLogins({ ...database, db: trx }, mail);
    await trx.deleteFrom('usuarios').where('id', '=', id).execute();
  });
}
