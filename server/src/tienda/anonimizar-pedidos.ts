import type { Queries } from '../db/transaction.js';
import { ESTATUS_REGISTRADO } from './pedidos.js';

/** The user id that anonymised orders and payments carry once their account is gone. */
export const USUARIO_ELIMINADO = 0;

/**
 * A deleted user's orders: those that money touched (paid, under review, or with any payment
 * attempt on record) stay for accounting, without the name, addresses or tax data; orders that
 * were only registered go with their lines.
 */
export async function anonimizarPedidos(trx: Queries, id: number): Promise<void> {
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
