/**
 * The PayPal order of a folio, and the capture that pays it. Every capture
 * attempt is kept in `tienda_pagos` with its outcome, so that a payment that
 * PayPal approved is never lost, whatever happened on the way. The attempt is
 * written under the user's lock before PayPal is asked to capture: an account
 * deletion then runs before it (and the capture is refused) or after it (and
 * the order, which money may touch, is kept).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.js';
import { inTransaction, inUserTransaction, type Queries, UserGone } from '../db/transaction.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { Estatus, permite } from './estados-pedido.js';
import {
  type ClientePayPal,
  direccionAprobacion,
  type NuevaOrden,
  type OrdenPayPal,
  PayPalNoDisponible,
  PayPalRechazo,
  registrarFallaPaypal,
} from './paypal.js';
import { ahoraEnTienda, limiteDeAbandono, type RelojTienda } from './pedidos.js';
import { verificarCaptura } from './verificacion.js';
import { aplicarCambio, cambiarEstado, leerPedido, type PedidoVivo } from './vida-pedido.js';

export type Pedido = PedidoVivo;

export async function buscarPedido(database: Database, folio: string): Promise<Pedido | undefined> {
  return leerPedido(database.db, folio);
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

/** A registered order left unpaid past the abandonment limit. */
export function vencido(pedido: Pedido, reloj: RelojTienda): boolean {
  return pedido.estatus === Estatus.registrado && pedido.fecha <= limiteDeAbandono(reloj);
}

/** Marks the order abandoned, unless a capture of it is open. */
export async function abandonar(database: Database, reloj: RelojTienda, pedido: Pedido): Promise<void> {
  await cambiarEstado(database, pedido.folio, {
    cambio: 'abandonar',
    operador: 'sistema',
    fecha: ahoraEnTienda(reloj),
  });
}

export type OrdenCreada =
  | { ok: true; id: string; aprobacion: string }
  | { ok: false; motivo: 'no-pagable' | 'no-disponible' | 'rechazado' };

/** Creates the folio's PayPal order for its amount; asking again for the same amount answers the same order. */
export async function ordenDelPedido(
  deps: { database: Database; paypal: ClientePayPal; log: FastifyBaseLogger; reloj: RelojTienda },
  pedido: Pedido,
  orden: Omit<NuevaOrden, 'folio' | 'importe' | 'descripcion'>,
): Promise<OrdenCreada> {
  const { database, paypal, log, reloj } = deps;
  if (!permite('pagar', pedido)) return { ok: false, motivo: 'no-pagable' };
  if (vencido(pedido, reloj)) {
    await abandonar(database, reloj, pedido);
    return { ok: false, motivo: 'no-pagable' };
  }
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
      registrarFallaPaypal(log, error, { folio: pedido.folio }, 'PayPal unreachable');
      return { ok: false, motivo: 'no-disponible' };
    }
    throw error;
  }
  if (!creada.id) return { ok: false, motivo: 'no-disponible' };
  let aprobacion = direccionAprobacion(creada);
  if (!aprobacion && (creada.status === 'APPROVED' || creada.status === 'COMPLETED')) {
    // The payer approved this order before and the app never heard: it goes straight to the app's
    // return page as PayPal would send it, and the payment is registered from there.
    const regreso = new URL(orden.regreso);
    regreso.searchParams.set('token', creada.id);
    aprobacion = regreso.toString();
  }
  if (!aprobacion) return { ok: false, motivo: 'no-disponible' };
  // A new PayPal order replaces one not yet paid: the order was priced again since, say.
  await database.db
    .updateTable('tienda_pedidos')
    .set({ paypal_orden: creada.id })
    .where('id', '=', pedido.id)
    .where('estatus', 'in', [Estatus.registrado, Estatus.revisar])
    .execute();
  return { ok: true, id: creada.id, aprobacion };
}

/** How a payment registration ended; `desconocido`: the order or its account is gone. */
export type Cobro = 'pagado' | 'pendiente' | 'rechazado' | 'desconocido';

export interface Intento {
  pedido: Pedido;
  codigo: string;
  estatusEnviado: string;
}

interface Deps {
  database: Database;
  reloj: RelojTienda;
  log: FastifyBaseLogger;
  paypal: ClientePayPal;
}

interface Resultado {
  detalle?: string;
  importe?: string;
  moneda?: string;
  captura?: string;
}

const datosDeResultado = (extra: Resultado) => ({
  detalle: extra.detalle?.slice(0, 255) ?? null,
  importe: extra.importe?.slice(0, 20) ?? null,
  moneda: extra.moneda?.slice(0, 3) ?? null,
  captura: extra.captura?.slice(0, 64) ?? null,
});

/** An attempt refused before PayPal was asked, kept while its order exists. */
async function anotarRechazo(deps: Deps, { pedido, codigo, estatusEnviado }: Intento, detalle: string) {
  await deps.database.db
    .insertInto('tienda_pagos')
    .values({
      folio: pedido.folio,
      idusuario: pedido.idusuario,
      codigo: codigo.slice(0, 64),
      estatus_enviado: estatusEnviado.slice(0, 40),
      resultado: 'Rechazado',
      fecha: ahoraEnTienda(deps.reloj),
      ...datosDeResultado({ detalle }),
    })
    .execute();
}

/**
 * Under the user's lock, while the order still exists: the attempt "En curso", written before
 * PayPal is asked. Undefined when the account or the order is gone.
 */
async function abrirIntento(deps: Deps, intento: Intento): Promise<number | 'no-pagable' | undefined> {
  const { database, reloj } = deps;
  try {
    return await inUserTransaction(
      database,
      intento.pedido.idusuario,
      async (trx) => {
        const pedido = await leerPedido(trx, intento.pedido.folio);
        if (!pedido || pedido.idusuario !== intento.pedido.idusuario) return undefined;
        // The order's version moves with the attempt: a cancellation or abandonment read before it
        // cannot land any more, and one that landed first leaves nothing to capture.
        const abierto = await trx
          .updateTable('tienda_pedidos')
          .set({ version: pedido.version + 1 })
          .where('id', '=', pedido.id)
          .where('version', '=', pedido.version)
          .where('estatus', 'in', [Estatus.registrado, Estatus.revisar])
          .executeTakeFirst();
        if (Number(abierto.numUpdatedRows) !== 1) return 'no-pagable' as const;
        const hecho = await trx
          .insertInto('tienda_pagos')
          .values({
            folio: pedido.folio,
            idusuario: pedido.idusuario,
            codigo: intento.codigo,
            estatus_enviado: intento.estatusEnviado.slice(0, 40),
            resultado: 'En curso',
            fecha: ahoraEnTienda(reloj),
          })
          .executeTakeFirstOrThrow();
        return Number(hecho.insertId);
      },
      { requireUser: true },
    );
  } catch (error) {
    if (error instanceof UserGone) return undefined;
    throw error;
  }
}

/**
 * A transaction over an order and its payment attempts that takes the order's row first, as an
 * account deletion does, so that the two seldom wait on each other (a deadlock MySQL/MariaDB
 * still picks it for is run again whole, as every transaction is).
 */
function enElOrdenDeLosBloqueos<T>(
  database: Database,
  folio: string,
  trabajo: (trx: Queries, pedido: Pedido | undefined) => Promise<T>,
): Promise<T> {
  return inTransaction(database, async (trx) =>
    trabajo(trx, await leerPedido(trx, folio, { bloquear: database.dialect === 'mysql' })),
  );
}

/** The attempt's outcome, and the order's change that follows it, together. */
async function cerrarIntento(
  deps: Deps,
  intento: Intento,
  id: number,
  resultado: 'Pendiente' | 'Rechazado' | 'Importe distinto',
  extra: Resultado,
): Promise<void> {
  await enElOrdenDeLosBloqueos(deps.database, intento.pedido.folio, async (trx, pedido) => {
    await trx
      .updateTable('tienda_pagos')
      .set({ resultado, ...datosDeResultado(extra) })
      .where('id', '=', id)
      .execute();
    if (resultado === 'Pendiente') return;
    if (pedido && permite('revisar', pedido)) {
      await aplicarCambio(trx, pedido, {
        cambio: 'revisar',
        operador: 'PayPal',
        fecha: ahoraEnTienda(deps.reloj),
        detalle: extra.detalle,
      });
    }
  });
}

/**
 * The verified attempt and the order paid, together. Answers false when another request verified
 * this same payment first (its attempt is then kept as a repetition).
 */
async function pagado(deps: Deps, intento: Intento, id: number, extra: Resultado): Promise<boolean> {
  return enElOrdenDeLosBloqueos(deps.database, intento.pedido.folio, async (trx, pedido) => {
    const ahora = ahoraEnTienda(deps.reloj);
    const verificado = await writeIfKeyIsFree(() =>
      trx
        .updateTable('tienda_pagos')
        .set({ resultado: 'Verificado', verificado: intento.codigo, ...datosDeResultado(extra) })
        .where('id', '=', id)
        .execute(),
    );
    if (!verificado) {
      await trx
        .updateTable('tienda_pagos')
        .set({ resultado: 'Repetido', ...datosDeResultado(extra) })
        .where('id', '=', id)
        .execute();
      return false;
    }
    if (pedido && !permite('pagar', pedido)) {
      // Every way to end an unpaid order waits for an open capture; this one is for the operator to see.
      deps.log.error(
        { folio: pedido.folio, estatus: pedido.estatus },
        'payment verified for an order that takes none',
      );
    }
    if (pedido && permite('pagar', pedido)) {
      await aplicarCambio(trx, pedido, {
        cambio: 'pagar',
        operador: 'PayPal',
        fecha: ahora,
        importe: extra.importe,
        referencia: extra.captura,
        columnas: { fecha_pago: ahora },
      });
    }
    return true;
  });
}

/** Whether the code is this folio's verified payment already (a replayed registration). */
async function yaVerificado(database: Database, pedido: Pedido, codigo: string): Promise<boolean> {
  const fila = await database.db
    .selectFrom('tienda_pagos')
    .select('id')
    .where('folio', '=', pedido.folio)
    .where('verificado', '=', codigo)
    .executeTakeFirst();
  return fila !== undefined;
}

/**
 * Captures the folio's PayPal order and marks the folio paid only on a verified, complete capture.
 * `nuevo` tells a payment verified by this request from a replay of one verified before.
 */
export async function cobrar(deps: Deps, intento: Intento): Promise<{ cobro: Cobro; nuevo: boolean }> {
  const { database, log, paypal, reloj } = deps;
  const { pedido, codigo } = intento;
  if (codigo === pedido.paypalOrden && (await yaVerificado(database, pedido, codigo)))
    return { cobro: 'pagado', nuevo: false };
  const caducado = vencido(pedido, reloj);
  if (caducado) await abandonar(database, reloj, pedido);
  // An abandoned, cancelled or already paid order is never captured (again).
  if (caducado || !permite('pagar', pedido)) {
    await anotarRechazo(deps, intento, `order ${caducado ? Estatus.abandonado : pedido.estatus}`);
    log.warn({ folio: pedido.folio, estatus: pedido.estatus }, 'payment of an order that takes none refused');
    return { cobro: 'rechazado', nuevo: false };
  }
  if (codigo !== pedido.paypalOrden) {
    await anotarRechazo(deps, intento, 'not the PayPal order of this folio');
    log.warn({ folio: pedido.folio }, 'payment registration with a code of another order refused');
    return { cobro: 'rechazado', nuevo: false };
  }

  const id = await abrirIntento(deps, intento);
  if (id === undefined) return { cobro: 'desconocido', nuevo: false };
  if (id === 'no-pagable') return { cobro: 'rechazado', nuevo: false };
  let orden: OrdenPayPal;
  try {
    orden = await capturarOLeer(paypal, codigo, pedido.folio);
  } catch (error) {
    if (error instanceof PayPalNoDisponible) {
      await cerrarIntento(deps, intento, id, 'Pendiente', { detalle: error.message });
      registrarFallaPaypal(log, error, { folio: pedido.folio }, 'PayPal unreachable: payment pending');
      return { cobro: 'pendiente', nuevo: false };
    }
    if (error instanceof PayPalRechazo) {
      await cerrarIntento(deps, intento, id, 'Rechazado', { detalle: error.issue });
      log.warn({ folio: pedido.folio, issue: error.issue }, 'PayPal refused the capture');
      return { cobro: 'rechazado', nuevo: false };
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
    await cerrarIntento(deps, intento, id, verificacion.resultado, {
      ...datos,
      detalle: verificacion.detalle,
    });
    log.warn({ folio: pedido.folio, detalle: verificacion.detalle }, 'capture not verified: order to review');
    return { cobro: 'rechazado', nuevo: false };
  }
  const nuevo = await pagado(deps, intento, id, datos);
  if (nuevo) log.info({ folio: pedido.folio, importe: pedido.importe }, 'payment verified');
  return { cobro: 'pagado', nuevo };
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

/** The PayPal capture that paid the folio, for a refund. */
export async function capturaDelPedido(database: Database, folio: string): Promise<string | undefined> {
  const fila = await database.db
    .selectFrom('tienda_pagos')
    .select('captura')
    .where('folio', '=', folio)
    .where('resultado', '=', 'Verificado')
    .executeTakeFirst();
  return fila?.captura ?? undefined;
}
