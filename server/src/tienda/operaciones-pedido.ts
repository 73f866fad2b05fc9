/**
 * What the operator does with an order: ship it (carrier and tracking number), mark it delivered,
 * refund part or all of it through PayPal, cancel it. Each change is refused, with a message that
 * says why, from a state that does not lead to it; each one that lands is kept in the order's
 * history with the operator's name, and the customer is told of shipping and refunds.
 */
import type { EnviarCorreo } from '../correo/envio.js';
import type { Database } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { add, centsText, compare, type Decimal, decimalOf, parseDecimal, ZERO } from '../valores/decimal.js';
import { avisarAlCliente, type RegistroDeAvisos } from './avisos-pedido.js';
import { capturaDelPedido } from './cobros.js';
import { type Cambio, Estatus, estadosDeOrigen, permite, porReembolsar } from './estados-pedido.js';
import { type ClientePayPal, PayPalNoDisponible, PayPalRechazo } from './paypal.js';
import { ahoraEnTienda, type RelojTienda } from './pedidos.js';
import {
  aplicarCambio,
  cambiarEstado,
  leerPedido,
  type PedidoVivo,
  type ResultadoCambio,
} from './vida-pedido.js';

export interface ServiciosOperador {
  database: Database;
  reloj: RelojTienda;
  paypal: ClientePayPal;
  correo: EnviarCorreo;
  log: RegistroDeAvisos;
}

export type ResultadoOperacion = { ok: true; mensaje: string } | { ok: false; mensaje: string };

const fallo = (mensaje: string): ResultadoOperacion => ({ ok: false, mensaje });

/** Longest carrier name and tracking number kept (their columns). */
const LARGO_ENVIO = 60;
const LARGO_MOTIVO = 500;

const VERBOS: Record<Cambio, string> = {
  pagar: 'pagar',
  revisar: 'revisar',
  abandonar: 'abandonar',
  cancelar: 'cancelar',
  cancelarPagado: 'cancelar',
  enviar: 'enviar',
  entregar: 'marcar como entregado',
  reembolsar: 'reembolsar',
};

function porQueNo(cambio: Cambio, pedido: PedidoVivo): string {
  const desde = estadosDeOrigen(cambio).join(', ');
  if (cambio === 'reembolsar' && (estadosDeOrigen(cambio) as readonly string[]).includes(pedido.estatus))
    return `El pedido ${pedido.folio} ya se reembolsó completo (${centsText(decimalOf(pedido.reembolsado) ?? ZERO)}).`;
  if (cambio === 'enviar' && pedido.estatus === Estatus.reembolsado)
    return `El pedido ${pedido.folio} ya no puede enviarse: se reembolsó completo o ya se había enviado.`;
  return `El pedido ${pedido.folio} está ${pedido.estatus}: solo se puede ${VERBOS[cambio]} un pedido ${desde}.`;
}

function mensajeDe(cambio: Cambio, folio: string, r: Exclude<ResultadoCambio, { ok: true }>): string {
  if (r.motivo === 'no-existe') return `No hay ningún pedido con el folio ${folio}.`;
  if (r.motivo === 'no-permitido') return porQueNo(cambio, r.pedido);
  if (r.motivo === 'cobro-abierto')
    return `El pedido ${folio} tiene un cobro de PayPal en curso o sin respuesta: revísalo con "ver ${folio}" antes de cancelarlo.`;
  return `El pedido ${folio} cambió mientras tanto: revísalo con "ver ${folio}" y vuelve a intentarlo.`;
}

/** A text the operator typed for a field: present, within its length, on one line. */
function textoDeCampo(valor: string, nombre: string, largo: number): string | ResultadoOperacion {
  const limpio = valor.trim();
  if (limpio === '') return fallo(`Falta ${nombre}.`);
  if ([...limpio].length > largo) return fallo(`${nombre} admite hasta ${largo} caracteres.`);
  if (/[\n\r]/.test(limpio)) return fallo(`${nombre} va en una sola línea.`);
  return limpio;
}

export async function enviarPedido(
  s: ServiciosOperador,
  folio: string,
  datos: { paqueteria: string; guia: string; operador: string },
): Promise<ResultadoOperacion> {
  const paqueteria = textoDeCampo(datos.paqueteria, '--paqueteria', LARGO_ENVIO);
  if (typeof paqueteria !== 'string') return paqueteria;
  const guia = textoDeCampo(datos.guia, '--guia', LARGO_ENVIO);
  if (typeof guia !== 'string') return guia;
  const fecha = ahoraEnTienda(s.reloj);
  const r = await cambiarEstado(s.database, folio, {
    cambio: 'enviar',
    operador: datos.operador,
    fecha,
    detalle: `${paqueteria} ${guia}`,
    columnas: () => ({ paqueteria, guia, fecha_envio: fecha }),
  });
  if (!r.ok) return fallo(mensajeDe('enviar', folio, r));
  const avisado = await avisarAlCliente(s, folio, { tipo: 'enviado', paqueteria, guia });
  return {
    ok: true,
    mensaje: `Pedido ${folio} enviado por ${paqueteria}, guía ${guia}.${avisado ? ' Se avisó al cliente.' : ' No se pudo avisar al cliente por correo.'}`,
  };
}

export async function entregarPedido(
  s: ServiciosOperador,
  folio: string,
  datos: { operador: string },
): Promise<ResultadoOperacion> {
  const fecha = ahoraEnTienda(s.reloj);
  const r = await cambiarEstado(s.database, folio, {
    cambio: 'entregar',
    operador: datos.operador,
    fecha,
    columnas: () => ({ fecha_entrega: fecha }),
  });
  if (!r.ok) return fallo(mensajeDe('entregar', folio, r));
  return { ok: true, mensaje: `Pedido ${folio} entregado.` };
}

/** An amount the operator typed: pesos with at most two decimals, more than zero. */
function importeDe(texto: string): Decimal | undefined {
  const limpio = texto.trim();
  if (limpio.length > 15 || !/^\d+(\.\d{1,2})?$/.test(limpio)) return undefined;
  const valor = parseDecimal(limpio);
  return valor && compare(valor, ZERO) > 0 ? valor : undefined;
}

/**
 * Refunds through PayPal's capture refund. The amount is first reserved on the order (one
 * conditional update that also shuts out any other refund of it until this one ends), so two
 * operators at once cannot both refund and no refund goes beyond what is left of the capture.
 * PayPal is asked with a PayPal-Request-Id of its own; when its answer is lost the reservation
 * stays, and the same command asks again with the same id, which PayPal answers once.
 */
async function reembolsar(
  s: ServiciosOperador,
  folio: string,
  datos: { importe?: string; motivo: string; operador: string },
  cambio: 'reembolsar' | 'cancelarPagado',
): Promise<ResultadoOperacion> {
  const motivo = textoDeCampo(datos.motivo, '--motivo', LARGO_MOTIVO);
  if (typeof motivo !== 'string') return motivo;
  const pedido = await leerPedido(s.database.db, folio);
  if (!pedido) return fallo(`No hay ningún pedido con el folio ${folio}.`);

  let importe: Decimal;
  let solicitud: string;
  let reanudado = false;
  if (pedido.reembolsoPendiente !== null && pedido.reembolsoSolicitud !== null) {
    // A refund asked before whose answer never came: asked again as it was.
    importe = decimalOf(pedido.reembolsoPendiente) ?? ZERO;
    solicitud = pedido.reembolsoSolicitud;
    reanudado = true;
  } else {
    if (!permite(cambio, pedido)) return fallo(porQueNo(cambio, pedido));
    const resto = porReembolsar(pedido);
    const solicitado = datos.importe === undefined ? resto : importeDe(datos.importe);
    if (!solicitado)
      return fallo('--importe va en pesos con hasta dos decimales, mayor que cero, como 150.00.');
    if (compare(solicitado, resto) > 0)
      return fallo(
        `El pedido ${folio} tiene ${centsText(resto)} por reembolsar: no se puede reembolsar ${centsText(solicitado)}.`,
      );
    importe = solicitado;
    solicitud = `reembolso-${folio}-${pedido.version + 1}`;
    const reservado = await s.database.db
      .updateTable('tienda_pedidos')
      .set({
        reembolso_pendiente: centsText(importe),
        reembolso_solicitud: solicitud,
        version: pedido.version + 1,
      })
      .where('id', '=', pedido.id)
      .where('version', '=', pedido.version)
      .where('reembolso_pendiente', 'is', null)
      .executeTakeFirst();
    if (Number(reservado.numUpdatedRows) !== 1)
      return fallo(
        `El pedido ${folio} cambió mientras tanto: revísalo con "ver ${folio}" y vuelve a intentarlo.`,
      );
  }

  const captura = await capturaDelPedido(s.database, folio);
  const liberar = () =>
    s.database.db
      .updateTable('tienda_pedidos')
      .set({ reembolso_pendiente: null, reembolso_solicitud: null })
      .where('id', '=', pedido.id)
      .where('reembolso_solicitud', '=', solicitud)
      .execute();
  if (!captura) {
    await liberar();
    return fallo(`El pedido ${folio} no tiene un cobro verificado de PayPal que reembolsar.`);
  }
  let reembolso: Awaited<ReturnType<ClientePayPal['reembolsarCaptura']>>;
  try {
    reembolso = await s.paypal.reembolsarCaptura(
      captura,
      { importe: centsText(importe), factura: folio, nota: motivo },
      solicitud,
    );
  } catch (error) {
    if (error instanceof PayPalNoDisponible) {
      s.log.warn({ folio, err: { message: error.message } }, 'PayPal unreachable: refund pending');
      return fallo(
        `PayPal no respondió: el reembolso de ${centsText(importe)} del pedido ${folio} queda pendiente. Vuelve a ejecutar el mismo comando para pedirlo de nuevo.`,
      );
    }
    if (error instanceof PayPalRechazo) {
      await liberar();
      s.log.warn({ folio, issue: error.issue }, 'PayPal refused the refund');
      return fallo(`PayPal no aceptó el reembolso del pedido ${folio} (${error.issue}).`);
    }
    throw error;
  }
  if (reembolso.status !== 'COMPLETED' && reembolso.status !== 'PENDING') {
    await liberar();
    return fallo(
      `PayPal no completó el reembolso del pedido ${folio} (${reembolso.status ?? 'sin estado'}).`,
    );
  }

  const fecha = ahoraEnTienda(s.reloj);
  const cerrado = await registrarReembolso(s.database, folio, {
    solicitud,
    importe,
    referencia: reembolso.id,
    cambio,
    motivo,
    operador: datos.operador,
    fecha,
  });
  if (cerrado === 'registrado')
    return fallo(
      `PayPal respondió el reembolso de ${centsText(importe)} del pedido ${folio}, que otro operador ya registró: revísalo con "ver ${folio}".`,
    );
  if (!cerrado) {
    s.log.warn({ folio }, 'refund done at PayPal but the order changed meanwhile');
    return fallo(
      `PayPal reembolsó ${centsText(importe)} del pedido ${folio}, pero el pedido cambió mientras tanto: vuelve a ejecutar el mismo comando para registrarlo.`,
    );
  }
  const avisado = await avisarAlCliente(s, folio, {
    tipo: 'reembolsado',
    importe: centsText(importe),
    totalReembolsado: centsText(cerrado),
  });
  const hecho = cambio === 'cancelarPagado' ? 'cancelado y reembolsado' : 'reembolsado';
  return {
    ok: true,
    mensaje: `${reanudado ? 'Reembolso pendiente registrado. ' : ''}Pedido ${folio} ${hecho}: ${centsText(importe)} (en total ${centsText(cerrado)}).${avisado ? ' Se avisó al cliente.' : ' No se pudo avisar al cliente por correo.'}`,
  };
}

/**
 * Records a refund PayPal answered as done, once: PayPal names the refund, and an answer whose
 * refund is in the history already (a second command asking with the same request id, whose
 * answer came too) is not added again. It lands even when the reservation is gone, freed by a
 * second command that PayPal refused while the first was under way: the money has left. The
 * order's row is locked (MySQL/MariaDB), so two answers are recorded one after the other.
 */
async function registrarReembolso(
  database: Database,
  folio: string,
  r: {
    solicitud: string;
    importe: Decimal;
    referencia: string | undefined;
    cambio: 'reembolsar' | 'cancelarPagado';
    motivo: string;
    operador: string;
    fecha: string;
  },
): Promise<Decimal | 'registrado' | undefined> {
  return inTransaction(database, async (trx) => {
    const actual = await leerPedido(trx, folio, { bloquear: database.dialect === 'mysql' });
    if (!actual) return undefined;
    const propia = actual.reembolsoSolicitud === r.solicitud;
    if (r.referencia === undefined && !propia) return undefined;
    if (r.referencia !== undefined) {
      const antes = await trx
        .selectFrom('tienda_pedidos_historial')
        .select('id')
        .where('pedido', '=', actual.id)
        .where('referencia', '=', r.referencia.slice(0, 64))
        .executeTakeFirst();
      if (antes) return 'registrado';
    }
    const total = add(decimalOf(actual.reembolsado) ?? ZERO, r.importe);
    // A refund resumed after the order changed state keeps its state; one that empties it cancels when asked to.
    const destino: Cambio =
      r.cambio === 'cancelarPagado' && permite('cancelarPagado', actual) ? r.cambio : 'reembolsar';
    const hecho = await aplicarCambio(trx, actual, {
      cambio: destino,
      operador: r.operador,
      fecha: r.fecha,
      detalle: r.motivo,
      importe: centsText(r.importe),
      ...(r.referencia !== undefined ? { referencia: r.referencia } : {}),
      columnas: {
        reembolsado: centsText(total),
        // Another operator's reservation made since stays theirs.
        ...(propia ? { reembolso_pendiente: null, reembolso_solicitud: null } : {}),
      },
    });
    return hecho ? total : undefined;
  });
}

export function reembolsarPedido(
  s: ServiciosOperador,
  folio: string,
  datos: { importe?: string; motivo: string; operador: string },
): Promise<ResultadoOperacion> {
  return reembolsar(s, folio, datos, 'reembolsar');
}

/** An unpaid order is cancelled as it is; a paid one not yet shipped is refunded in full and cancelled. */
export async function cancelarPedido(
  s: ServiciosOperador,
  folio: string,
  datos: { motivo?: string; operador: string },
): Promise<ResultadoOperacion> {
  const pedido = await leerPedido(s.database.db, folio);
  if (!pedido) return fallo(`No hay ningún pedido con el folio ${folio}.`);
  if (permite('cancelarPagado', pedido) || pedido.reembolsoPendiente !== null)
    return reembolsar(
      s,
      folio,
      { motivo: datos.motivo ?? 'Pedido cancelado', operador: datos.operador },
      'cancelarPagado',
    );
  const r = await cambiarEstado(s.database, folio, {
    cambio: 'cancelar',
    operador: datos.operador,
    fecha: ahoraEnTienda(s.reloj),
    detalle: datos.motivo,
  });
  if (!r.ok) {
    if (r.motivo === 'no-permitido')
      return fallo(
        `El pedido ${folio} está ${r.pedido.estatus}: solo se cancela un pedido Registrado, Revisar o Pagado (no enviado); para uno enviado usa "reembolsar".`,
      );
    return fallo(mensajeDe('cancelar', folio, r));
  }
  return { ok: true, mensaje: `Pedido ${folio} cancelado.` };
}
