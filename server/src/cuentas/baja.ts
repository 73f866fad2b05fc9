import type { Database } from '../connections/database.js';
import { type Consultas, enTransaccionDelUsuario } from '../connections/transaccion.js';
import { ESTATUS_REGISTRADO } from '../pagos/pedidos.js';
import { clearFailedLogins } from './intentos-login.js';

/** The user id that anonymised orders and payments carry once their account is gone. */
export const USUARIO_ELIMINADO = 0;

/**
 * A deleted user's orders: those that money touched (paid, under review, or with any payment
 * attempt on record) stay for accounting, without the name, addresses or tax data; orders that
 * were only registered go with their lines.
 */
async function anonimizarPedidos(trx: Consultas, id: number): Promise<void> {
  const pedidos = await trx
    .selectFrom('tienda_pedidos')
    .select(['id', 'folio', 'estatus'])
    .where('idusuario', '=', id)
    .execute();
  const conPago = new Set(
    (await trx.selectFrom('tienda_pagos').select('folio').where('idusuario', '=', id).execute()).map(
      (p) => p.folio,
    ),
  );
  const sinDinero = pedidos
    .filter((p) => p.estatus === ESTATUS_REGISTRADO && !conPago.has(p.folio))
    .map((p) => p.id);
  if (sinDinero.length > 0) {
    await trx.deleteFrom('tienda_pedidos_productos').where('pedido', 'in', sinDinero).execute();
    await trx.deleteFrom('tienda_pedidos').where('id', 'in', sinDinero).execute();
  }
  await trx
    .updateTable('tienda_pedidos')
    .set({
      idusuario: USUARIO_ELIMINADO,
      datos_cliente: null,
      carrito_idusuario: null,
      carrito_idfacebook: null,
    })
    .where('idusuario', '=', id)
    .execute();
  await trx
    .updateTable('tienda_pagos')
    .set({ idusuario: USUARIO_ELIMINADO })
    .where('idusuario', '=', id)
    .execute();
}

/**
 * Removes every row that belongs to a user, in one transaction that holds the user's lock: the
 * account, its measurement records, its sessions and reset links, its shipping and billing data
 * and the failed sign-ins of its address; its orders are kept anonymised where money touched them.
 */
export async function eliminarUsuario(database: Database, id: number, mail: string | null): Promise<void> {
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
