import type { Queries } from '../db/transaction.js';
import { Estatus, enCamino } from './estados-pedido.js';
import { COBRO_ABIERTO, USUARIO_ELIMINADO } from './vida-pedido.js';

export { USUARIO_ELIMINADO };

/** States of an order that no money has touched, when no payment attempt is on record either. */
const SIN_DINERO: readonly string[] = [Estatus.registrado, Estatus.abandonado, Estatus.cancelado];

/** Ids per statement, well below SQLite's bound of variables in one statement (32,766). */
const IDS_POR_SENTENCIA = 1000;

function* enLotes(ids: number[]): Generator<number[]> {
  for (let i = 0; i < ids.length; i += IDS_POR_SENTENCIA) yield ids.slice(i, i + IDS_POR_SENTENCIA);
}

/**
 * A deleted user's orders, in the deletion's transaction (which holds the user's lock that order
 * and payment registration take, so it runs before or after them, never between). An order with
 * any payment attempt is kept, whatever its state, for its money to be accounted for; so is one
 * that money touched. Kept orders lose the account's id, and their shipping and contact data too
 * unless they are still on their way (paid and not yet delivered, refunded or cancelled) or a
 * capture of theirs is open: those keep them until they are, and lose them then. Orders that
 * neither money nor any attempt touched go with their lines and history.
 */
export async function anonimizarPedidos(trx: Queries, id: number): Promise<void> {
  // The attempts first: a payment registered meanwhile commits its attempt and its order's state
  // together, so the orders read next are at least as new as the attempts.
  const intentos = await trx
    .selectFrom('tienda_pagos as g')
    .innerJoin('tienda_pedidos as p', 'p.folio', 'g.folio')
    .select(['g.folio', 'g.resultado'])
    .where('p.idusuario', '=', id)
    .orderBy('g.id')
    .execute();
  const pedidos = await trx
    .selectFrom('tienda_pedidos')
    .select(['id', 'folio', 'estatus', 'importe', 'reembolsado', 'fecha_envio', 'fecha_entrega'])
    .where('idusuario', '=', id)
    .execute();
  const conIntento = new Set(intentos.map((i) => i.folio));
  // A folio's latest attempt tells whether its capture is still open.
  const ultimo = new Map(intentos.map((i) => [i.folio, i.resultado]));
  const cobroAbierto = new Set([...ultimo].filter(([, r]) => COBRO_ABIERTO.includes(r)).map(([f]) => f));
  const sinDinero: number[] = [];
  const conservanDatos: number[] = [];
  for (const p of pedidos) {
    if (SIN_DINERO.includes(p.estatus) && !conIntento.has(p.folio)) sinDinero.push(Number(p.id));
    else if (
      cobroAbierto.has(p.folio) ||
      enCamino({
        estatus: p.estatus,
        importe: p.importe,
        reembolsado: p.reembolsado,
        fechaEnvio: p.fecha_envio,
        fechaEntrega: p.fecha_entrega,
      })
    )
      conservanDatos.push(Number(p.id));
  }
  // A page of ids at a time: an account may hold more orders than one statement takes variables.
  for (const lote of enLotes(sinDinero)) {
    await trx.deleteFrom('tienda_pedidos_productos').where('pedido', 'in', lote).execute();
    await trx.deleteFrom('tienda_pedidos_historial').where('pedido', 'in', lote).execute();
    await trx.deleteFrom('tienda_pedidos').where('id', 'in', lote).execute();
  }
  // Those on their way lose the account's id and keep their data; then every other one loses both.
  for (const lote of enLotes(conservanDatos)) {
    await trx
      .updateTable('tienda_pedidos')
      .set({ idusuario: USUARIO_ELIMINADO, carrito_idusuario: null, carrito_idfacebook: null })
      .where('id', 'in', lote)
      .execute();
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
