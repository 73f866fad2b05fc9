import type { Database } from '../connections/database.js';
import { clearFailedLogins } from './intentos-login.js';

/**
 * Removes every row that belongs to a user, in one transaction: the account, its measurement
 * records, its sessions and reset links, its shipping and billing data and the failed sign-ins of its address.
 */
export async function eliminarUsuario(database: Database, id: number, mail: string | null): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const enTransaccion: Database = { ...database, db: trx };
    await trx.deleteFrom('usuarios_registro_diario').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_sesiones').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_recuperacion').where('idusuario', '=', id).execute();
    await trx.deleteFrom('usuarios_datostienda').where('usuario', '=', id).execute();
    if (mail) await clearFailedLogins(enTransaccion, mail);
    await trx.deleteFrom('usuarios').where('id', '=', id).execute();
  });
}
