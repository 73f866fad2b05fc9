/**
 * Changes of an order's state: each one a single conditional update on the order's version,
 * allowed only from the states that lead to it, kept in the order's history with its time and
 * who made it. Two changes of one order at once cannot both succeed.
 */
import type { Updateable } from 'kysely';
import type { Database } from '../db/database.js';
import type { PedidosTable } from '../db/database-types.js';
import { inTransaction, type Queries } from '../db/transaction.js';
import { type Cambio, DESTINO, type EstadoDelPedido, enCamino, permite } from './estados-pedido.js';

/** The user id that anonymised orders and payments carry once their account is gone. */
export const USUARIO_ELIMINADO = 0;

export interface PedidoVivo extends EstadoDelPedido {
  id: number;
  folio: string;
  idusuario: number;
  fecha: string;
  version: number;
  paypalOrden: string | null;
  paqueteria: string | null;
  guia: string | null;
  reembolsoPendiente: string | null;
  reembolsoSolicitud: string | null;
  datosCliente: string | null;
}

const COLUMNAS = [
  'id',
  'folio',
  'idusuario',
  'fecha',
  'estatus',
  'importe',
  'version',
  'paypal_orden',
  'paqueteria',
  'guia',
  'fecha_envio',
  'fecha_entrega',
  'reembolsado',
  'reembolso_pendiente',
  'reembolso_solicitud',
  'datos_cliente',
] as const;

type Fila = Pick<PedidosTable, (typeof COLUMNAS)[number]> & { id: number };

function pedidoDe(f: Fila): PedidoVivo {
  return {
    id: Number(f.id),
    folio: f.folio,
    idusuario: Number(f.idusuario),
    fecha: f.fecha,
    estatus: f.estatus,
    importe: f.importe,
    version: Number(f.version ?? 0),
    paypalOrden: f.paypal_orden,
    paqueteria: f.paqueteria,
    guia: f.guia,
    fechaEnvio: f.fecha_envio,
    fechaEntrega: f.fecha_entrega,
    reembolsado: f.reembolsado,
    reembolsoPendiente: f.reembolso_pendiente,
    reembolsoSolicitud: f.reembolso_solicitud,
    datosCliente: f.datos_cliente,
  };
}

/** The order of a folio; with `bloquear`, inside a transaction, its row locked to the transaction's end (MySQL/MariaDB). */
export async function leerPedido(
  db: Queries,
  folio: string,
  opciones: { bloquear?: boolean } = {},
): Promise<PedidoVivo | undefined> {
  let query = db.selectFrom('tienda_pedidos').select(COLUMNAS).where('folio', '=', folio);
  if (opciones.bloquear) query = query.forUpdate();
  const fila = await query.executeTakeFirst();
  return fila ? pedidoDe(fila as Fila) : undefined;
}

export interface CambioDeEstado {
  cambio: Cambio;
  /** Who made it: the operator's name, or "cliente", "PayPal", "sistema". */
  operador: string;
  /** "Y-m-d H:i:s" in the store's zone. */
  fecha: string;
  detalle?: string;
  importe?: string;
  referencia?: string;
  /** Other columns the change writes (carrier and tracking, the amount refunded, …). */
  columnas?: Updateable<PedidosTable>;
}

/**
 * Applies a change read from `pedido` as one conditional update: it lands only while the order is
 * still at the version read. An order whose account is gone loses its shipping and contact data
 * once it is no longer on its way. Answers whether it landed; the history row goes with it.
 */
export async function aplicarCambio(trx: Queries, pedido: PedidoVivo, c: CambioDeEstado): Promise<boolean> {
  const estatus = DESTINO[c.cambio];
  const columnas: Updateable<PedidosTable> = { ...c.columnas, estatus, version: pedido.version + 1 };
  const despues: EstadoDelPedido = {
    estatus,
    importe: pedido.importe,
    reembolsado: (columnas.reembolsado as string | null | undefined) ?? pedido.reembolsado,
    fechaEnvio: (columnas.fecha_envio as string | null | undefined) ?? pedido.fechaEnvio,
    fechaEntrega: (columnas.fecha_entrega as string | null | undefined) ?? pedido.fechaEntrega,
  };
  if (pedido.idusuario === USUARIO_ELIMINADO && !enCamino(despues)) columnas.datos_cliente = null;
  const hecho = await trx
    .updateTable('tienda_pedidos')
    .set(columnas)
    .where('id', '=', pedido.id)
    .where('version', '=', pedido.version)
    .executeTakeFirst();
  if (Number(hecho.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('tienda_pedidos_historial')
    .values({
      pedido: pedido.id,
      fecha: c.fecha,
      anterior: pedido.estatus,
      estatus,
      operador: c.operador.slice(0, 100),
      detalle: c.detalle?.slice(0, 500) ?? null,
      importe: c.importe ?? null,
      referencia: c.referencia?.slice(0, 64) ?? null,
    })
    .execute();
  return true;
}

export type ResultadoCambio =
  | { ok: true; pedido: PedidoVivo }
  | { ok: false; motivo: 'no-existe' }
  | { ok: false; motivo: 'no-permitido' | 'concurrente' | 'cobro-abierto'; pedido: PedidoVivo };

/** Payment attempts whose money may be on its way: a capture under way, or one whose answer was lost. */
export const COBRO_ABIERTO = ['En curso', 'Pendiente'];

/**
 * Whether a capture of the folio may still take money, so that the order must stay payable: its
 * latest attempt is under way or unanswered (a later attempt's answer tells of the same PayPal order).
 */
async function cobroAbierto(trx: Queries, folio: string): Promise<boolean> {
  const ultimo = await trx
    .selectFrom('tienda_pagos')
    .select('resultado')
    .where('folio', '=', folio)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return ultimo !== undefined && COBRO_ABIERTO.includes(ultimo.resultado);
}

/** Changes that end an unpaid order, which must wait while a capture of it is open. */
const CIERRAN_SIN_PAGO: readonly Cambio[] = ['cancelar', 'abandonar'];

/**
 * Reads the folio and applies the change when its state allows it, in one transaction. `columnas`
 * may depend on the order as read (such as the amount refunded so far).
 */
export async function cambiarEstado(
  database: Database,
  folio: string,
  cambio: Omit<CambioDeEstado, 'columnas'> & { columnas?: (p: PedidoVivo) => Updateable<PedidosTable> },
): Promise<ResultadoCambio> {
  return inTransaction(database, async (trx) => {
    const pedido = await leerPedido(trx, folio);
    if (!pedido) return { ok: false, motivo: 'no-existe' };
    if (!permite(cambio.cambio, pedido)) return { ok: false, motivo: 'no-permitido', pedido };
    if (CIERRAN_SIN_PAGO.includes(cambio.cambio) && (await cobroAbierto(trx, folio)))
      return { ok: false, motivo: 'cobro-abierto', pedido };
    const aplicado = await aplicarCambio(trx, pedido, { ...cambio, columnas: cambio.columnas?.(pedido) });
    if (!aplicado) return { ok: false, motivo: 'concurrente', pedido };
    return { ok: true, pedido: (await leerPedido(trx, folio)) as PedidoVivo };
  });
}

/** The first history row of a new order. */
export async function historiaInicial(
  trx: Queries,
  pedido: number,
  fecha: string,
  operador: string,
): Promise<void> {
  await trx
    .insertInto('tienda_pedidos_historial')
    .values({ pedido, fecha, anterior: null, estatus: 'Registrado', operador })
    .execute();
}
