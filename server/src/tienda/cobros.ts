/**
 * The PayPal order of a folio, and the capture that pays it. Every capture
 * attempt is kept in `tienda_pagos` with its outcome, so that a payment that
 * PayPal approved is never lost, whatever happened on the way.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.js';
import type { PedidosTable } from '../db/database-types.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { type Clock, formatDateTime } from '../valores/clock.js';
import {
  type ClientePayPal,
  direccionAprobacion,
  type NuevaOrden,
  type OrdenPayPal,
  PayPalNoDisponible,
  PayPalRechazo,
} from './paypal.js';
import { ESTATUS_PAGADO, ESTATUS_REVISAR } from './pedidos.js';
import { verificarCaptura } from './verificacion.js';

export type Pedido = Pick<PedidosTable, 'folio' | 'idusuario' | 'estatus' | 'importe' | 'paypal_orden'> & {
  id: number;
};

export async function buscarPedido(database: Database, folio: string): Promise<Pedido | undefined> {
  const row = await database.db
    .selectFrom('tienda_pedidos')
    .select(['id', 'folio', 'idusuario', 'estatus', 'importe', 'paypal_orden'])
    .where('folio', '=', folio)
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id), idusuario: Number(row.idusuario) } : undefined;
}

export async function descripcionPedido(database: Database, pedido: Pedido): Promise<string> {
  const lineas = await database.db
    .selectFrom('tienda_pedidos_productos')
    .select('titulo')
    .where('pedido', '=', pedido.id)
    .orderBy('id')
    .execute();
  return lineas.map((l) => l.titulo ?? '').join(', ');
}

export type OrdenCreada =
  | { ok: true; id: string; aprobacion: string }
  | { ok: false; motivo: 'pagado' | 'no-disponible' | 'rechazado' };

/** Creates the folio's PayPal order once; asking again answers the same order. */
export async function ordenDelPedido(
  database: Database,
  paypal: ClientePayPal,
  log: FastifyBaseLogger,
  pedido: Pedido,
  orden: Omit<NuevaOrden, 'folio' | 'importe' | 'descripcion'>,
): Promise<OrdenCreada> {
  if (pedido.estatus === ESTATUS_PAGADO) return { ok: false, motivo: 'pagado' };
  let creada: OrdenPayPal;
  try {
    creada = await paypal.crearOrden({
      ...orden,
      folio: pedido.folio,
      importe: pedido.importe ?? '',
      descripcion: await descripcionPedido(database, pedido),
    });
  } catch (error) {
    if (error instanceof PayPalRechazo) {
      log.warn({ folio: pedido.folio, issue: error.issue }, 'PayPal refused to create the order');
      return { ok: false, motivo: 'rechazado' };
    }
    if (error instanceof PayPalNoDisponible) {
      log.warn({ folio: pedido.folio, err: { message: error.message } }, 'PayPal unreachable');
      return { ok: false, motivo: 'no-disponible' };
    }
    throw error;
  }
  const aprobacion = direccionAprobacion(creada);
  if (!creada.id || !aprobacion) return { ok: false, motivo: 'no-disponible' };
  // A new PayPal order replaces one not yet paid (PayPal answers the same one for the same folio).
  await database.db
    .updateTable('tienda_pedidos')
    .set({ paypal_orden: creada.id })
    .where('id', '=', pedido.id)
    .where('estatus', '!=', ESTATUS_PAGADO)
    .execute();
  return { ok: true, id: creada.id, aprobacion };
}

export type Cobro = 'pagado' | 'pendiente' | 'rechazado';

export interface Intento {
  pedido: Pedido;
  codigo: string;
  estatusEnviado: string;
}

interface Deps {
  database: Database;
  clock: Clock;
  log: FastifyBaseLogger;
  paypal: ClientePayPal;
}

async function anotar(
  { database, clock }: Deps,
  { pedido, codigo, estatusEnviado }: Intento,
  resultado: string,
  extra: { detalle?: string; importe?: string; moneda?: string; captura?: string; verificado?: string } = {},
): Promise<void> {
  await database.db
    .insertInto('tienda_pagos')
    .values({
      folio: pedido.folio,
      idusuario: pedido.idusuario,
      codigo,
      estatus_enviado: estatusEnviado,
      resultado,
      fecha: formatDateTime(clock.now()),
      detalle: extra.detalle?.slice(0, 255) ?? null,
      importe: extra.importe?.slice(0, 20) ?? null,
      moneda: extra.moneda?.slice(0, 3) ?? null,
      captura: extra.captura?.slice(0, 64) ?? null,
      verificado: extra.verificado ?? null,
    })
    .execute();
}

async function marcar(database: Database, pedido: Pedido, estatus: string, clock: Clock): Promise<void> {
  await database.db
    .updateTable('tienda_pedidos')
    .set(estatus === ESTATUS_PAGADO ? { estatus, fecha_pago: formatDateTime(clock.now()) } : { estatus })
    .where('id', '=', pedido.id)
    // Once paid, an order stays paid.
    .where('estatus', '!=', ESTATUS_PAGADO)
    .execute();
}

/** Captures the folio's PayPal order and marks the folio paid only on a verified, complete capture. */
export async function cobrar(deps: Deps, intento: Intento): Promise<Cobro> {
  const { database, log, paypal, clock } = deps;
  const { pedido, codigo } = intento;
  if (pedido.estatus === ESTATUS_PAGADO && codigo === pedido.paypal_orden) return 'pagado';
  if (codigo !== pedido.paypal_orden) {
    await anotar(deps, intento, 'Rechazado', { detalle: 'not the PayPal order of this folio' });
    log.warn({ folio: pedido.folio }, 'payment registration with a code of another order refused');
    return 'rechazado';
  }

  let orden: OrdenPayPal;
  try {
    orden = await capturarOLeer(paypal, codigo, pedido.folio);
  } catch (error) {
    if (error instanceof PayPalNoDisponible) {
      await anotar(deps, intento, 'Pendiente', { detalle: error.message });
      log.warn(
        { folio: pedido.folio, err: { message: error.message } },
        'PayPal unreachable: payment pending',
      );
      return 'pendiente';
    }
    if (error instanceof PayPalRechazo) {
      await anotar(deps, intento, 'Rechazado', { detalle: error.issue });
      await marcar(database, pedido, ESTATUS_REVISAR, clock);
      log.warn({ folio: pedido.folio, issue: error.issue }, 'PayPal refused the capture');
      return 'rechazado';
    }
    throw error;
  }

  const verificacion = verificarCaptura(orden, {
    folio: pedido.folio,
    codigo,
    importe: pedido.importe ?? '',
  });
  const captura = verificacion.captura;
  const datos = {
    importe: captura?.amount?.value,
    moneda: captura?.amount?.currency_code,
    captura: captura?.id,
  };
  if (verificacion.resultado !== 'Verificado') {
    await anotar(deps, intento, verificacion.resultado, { ...datos, detalle: verificacion.detalle });
    await marcar(database, pedido, ESTATUS_REVISAR, clock);
    log.warn({ folio: pedido.folio, detalle: verificacion.detalle }, 'capture not verified: order to review');
    return 'rechazado';
  }
  // A second request verifying this same payment finds its row already written.
  await writeIfKeyIsFree(() => anotar(deps, intento, 'Verificado', { ...datos, verificado: codigo }));
  await marcar(database, pedido, ESTATUS_PAGADO, clock);
  log.info({ folio: pedido.folio, importe: pedido.importe }, 'payment verified');
  return 'pagado';
}

/** The captured order: a capture made before (a lost answer, a retry) is read back instead. */
async function capturarOLeer(paypal: ClientePayPal, codigo: string, folio: string): Promise<OrdenPayPal> {
  try {
    return await paypal.capturarOrden(codigo, `captura-${folio}`);
  } catch (error) {
    if (error instanceof PayPalRechazo && error.issue === 'ORDER_ALREADY_CAPTURED') {
      return paypal.consultarOrden(codigo);
    }
    throw error;
  }
}
