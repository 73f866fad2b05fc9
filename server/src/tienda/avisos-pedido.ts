/**
 * The notices that tell the customer of an order's life, sent to the shipping e-mail the order
 * keeps. A notice that cannot go (no single mailbox, the mail server refused it) is logged by
 * folio alone, never with the address or the text, and never undoes the change it tells of.
 */

import type { Correo, EnviarCorreo } from '../correo/envio.js';
import {
  correoPedidoEnviado,
  correoPedidoPagado,
  correoPedidoReembolsado,
  type PedidoCorreo,
} from '../correo/mensajes-pedido.js';
import { unBuzon } from '../correo/un-buzon.js';
import type { Database } from '../db/database.js';
import { storedCentsText } from '../valores/decimal.js';
import { type DatosCliente, datosDelPedido, direccionEnRenglones } from './datos-pedido.js';

/** Longest first name a notice greets with. */
const LARGO_NOMBRE = 40;

/** Where the notices' outcomes are logged (the server's logger, or the operator command's). */
export interface RegistroDeAvisos {
  info(datos: object, mensaje: string): void;
  warn(datos: object, mensaje: string): void;
}

export type Aviso =
  | { tipo: 'pagado' }
  | { tipo: 'enviado'; paqueteria: string; guia: string }
  | { tipo: 'reembolsado'; importe: string; totalReembolsado: string };

async function pedidoParaCorreo(
  database: Database,
  folio: string,
): Promise<{ para: string; pedido: PedidoCorreo } | undefined> {
  const fila = await database.db
    .selectFrom('tienda_pedidos')
    .select(['id', 'folio', 'envio', 'importe', 'datos_cliente'])
    .where('folio', '=', folio)
    .executeTakeFirst();
  if (!fila) return undefined;
  const datos: DatosCliente = datosDelPedido(fila.datos_cliente);
  const para = (datos.deCorreo ?? '').trim();
  const lineas = await database.db
    .selectFrom('tienda_pedidos_productos')
    .select(['cantidad', 'titulo', 'precio_unitario', 'importe'])
    .where('pedido', '=', Number(fila.id))
    .orderBy('id')
    .execute();
  const nombre = (datos.deNombre ?? '').trim().split(/\s+/)[0] ?? '';
  return {
    para,
    pedido: {
      folio: fila.folio,
      nombre: [...nombre].slice(0, LARGO_NOMBRE).join(''),
      lineas: lineas.map((l) => ({
        cantidad: l.cantidad ?? '',
        titulo: l.titulo ?? '',
        precio: storedCentsText(l.precio_unitario),
        importe: storedCentsText(l.importe),
      })),
      envio: storedCentsText(fila.envio),
      total: storedCentsText(fila.importe),
      direccion: direccionEnRenglones(datos),
    },
  };
}

function correoDe(aviso: Aviso, para: string, pedido: PedidoCorreo): Correo {
  if (aviso.tipo === 'pagado') return correoPedidoPagado(para, pedido);
  if (aviso.tipo === 'enviado') return correoPedidoEnviado(para, pedido, aviso);
  return correoPedidoReembolsado(para, pedido, aviso);
}

/** Sends the notice; answers whether it went. */
export async function avisarAlCliente(
  deps: { database: Database; correo: EnviarCorreo; log: RegistroDeAvisos },
  folio: string,
  aviso: Aviso,
): Promise<boolean> {
  const { log } = deps;
  const datos = await pedidoParaCorreo(deps.database, folio);
  if (!datos || unBuzon(datos.para) === undefined) {
    log.warn({ folio, aviso: aviso.tipo }, 'order notice not sent: the order keeps no single mailbox');
    return false;
  }
  try {
    await deps.correo(correoDe(aviso, datos.para, datos.pedido));
  } catch (error) {
    log.warn(
      { folio, aviso: aviso.tipo, err: { message: (error as Error).message } },
      'order notice not sent',
    );
    return false;
  }
  log.info({ folio, aviso: aviso.tipo }, 'order notice sent');
  return true;
}
