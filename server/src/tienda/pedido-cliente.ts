/**
 * An order as its customer sees it: the checkout's summary of a folio before paying, and "Mis
 * pedidos". Only the user's own orders are ever read; abandoned tries are left out of the list.
 */
import {
  type DireccionPedido,
  type LineaPedido,
  type MisPedidos,
  type PedidoCliente,
  PROMOCION,
} from '@brelia/contrato';
import type { Database } from '../db/database.js';
import type { PedidosTable } from '../db/database-types.js';
import { decimalOf, decimalText, storedCentsText, ZERO } from '../valores/decimal.js';
import { campo, datosDelPedido, PAIS_ENVIO } from './datos-pedido.js';
import { Estatus, enCamino } from './estados-pedido.js';

/** Orders listed at most, newest first. */
const MAXIMO_LISTADO = 200;

/**
 * Both reads select these columns, so a single order and a listed one pass through the same
 * pedidoDe.
 */
const COLUMNAS = [
  'id',
  'folio',
  'fecha',
  'estatus',
  'subtotal',
  'envio',
  'importe',
  'reembolsado',
  'paqueteria',
  'guia',
  'fecha_envio',
  'fecha_entrega',
  'datos_cliente',
] as const;

/**
 * Derived from COLUMNAS: dropping a column there makes its use in pedidoDe a compile error.
 */
type Fila = Pick<PedidosTable, (typeof COLUMNAS)[number]> & { id: number };

/**
 * When decimalOf yields nothing the result is zero's text, so an unset amount cannot be told from
 * a real zero.
 */
const exacto = (v: string | null) => decimalText(decimalOf(v) ?? ZERO);

function direccionDe(json: string | null): DireccionPedido | null {
  const d = datosDelPedido(json);
  // The address counts as absent only when name and street are both empty; with just one of them
  // present it is still returned, blanks included.
  if (campo(d, 'deNombre') === '' && campo(d, 'deDireccion') === '') return null;
  return {
    nombre: campo(d, 'deNombre'),
    telefono: campo(d, 'deTelefono'),
    correo: campo(d, 'deCorreo'),
    calle: campo(d, 'deDireccion'),
    numeroExt: campo(d, 'deExt'),
    numeroInt: campo(d, 'deInt'),
    colonia: campo(d, 'deColonia'),
    ciudad: campo(d, 'deCiudad'),
    estado: campo(d, 'deEstado'),
    pais: PAIS_ENVIO,
    codigoPostal: campo(d, 'deCP'),
  };
}

/**
 * Reads the lines of all the given orders in one query and groups them by order id. An order
 * without lines gets no entry, hence the callers' fallback to an empty list.
 */
async function lineasDe(database: Database, ids: number[]): Promise<Map<number, LineaPedido[]>> {
  const porPedido = new Map<number, LineaPedido[]>();
  // A user without orders ends here, before an `in` condition with no values is built.
  if (ids.length === 0) return porPedido;
  const filas = await database.db
    .selectFrom('tienda_pedidos_productos')
    .select([
      'pedido',
      'clave',
      'idproducto',
      'titulo',
      'cantidad',
      'costo',
      'precio_unitario',
      'promocion',
      'promo_tipo',
      'promo_cantidad',
      'importe',
    ])
    .where('pedido', 'in', ids)
    .orderBy('id')
    .execute();
  for (const l of filas) {
    // Map keys are compared without conversion, so the id is made a number here just as the
    // callers do when looking it up.
    const lista = porPedido.get(Number(l.pedido)) ?? [];
    // Title and prices are the ones stored with the order, so later catalogue changes do not alter
    // what the customer sees.
    lista.push({
      clave: l.clave ?? '',
      idProducto: String(l.idproducto ?? ''),
      nombre: l.titulo ?? '',
      cantidad: l.cantidad ?? '',
      costo: storedCentsText(l.costo),
      precio: exacto(l.precio_unitario),
      promocion: l.promocion === PROMOCION,
      promoTipo: l.promo_tipo ?? '',
      promoCantidad: l.promo_cantidad,
      importe: exacto(l.importe),
    });
    porPedido.set(Number(l.pedido), lista);
  }
  return porPedido;
}

/**
 * The total shown is `importe`, the cents figure that cifras derives from the exact total, while
 * the subtotal keeps its stored decimals.
 */
function pedidoDe(f: Fila, lineas: LineaPedido[]): PedidoCliente {
  return {
    folio: f.folio,
    fecha: f.fecha,
    estatus: f.estatus,
    enCurso: enCamino({
      estatus: f.estatus,
      importe: f.importe,
      reembolsado: f.reembolsado,
      fechaEnvio: f.fecha_envio,
      fechaEntrega: f.fecha_entrega,
    }),
    lineas,
    subtotal: exacto(f.subtotal),
    envio: storedCentsText(f.envio),
    total: storedCentsText(f.importe),
    reembolsado: storedCentsText(f.reembolsado),
    paqueteria: f.paqueteria ?? '',
    guia: f.guia ?? '',
    fechaEnvio: f.fecha_envio ?? '',
    direccion: direccionDe(f.datos_cliente),
  };
}

/** The user's own order of that folio; undefined for an unknown folio or one of another user. */
export async function pedidoDelCliente(
  database: Database,
  usuario: number,
  folio: string,
): Promise<PedidoCliente | undefined> {
  // Ownership is part of the query, so another user's folio looks the same as an unknown one.
  // Status is not filtered: an abandoned order, left out of the list, can still be opened by its
  // folio.
  const fila = await database.db
    .selectFrom('tienda_pedidos')
    .select(COLUMNAS)
    .where('folio', '=', folio)
    .where('idusuario', '=', usuario)
    .executeTakeFirst();
  if (!fila) return undefined;
  const lineas = await lineasDe(database, [Number(fila.id)]);
  return pedidoDe(fila as Fila, lineas.get(Number(fila.id)) ?? []);
}

/** The user's orders, newest first, without abandoned tries; and how many are on their way. */
export async function pedidosDelCliente(database: Database, usuario: number): Promise<MisPedidos> {
  // Newest means highest id; an unpaid order taken up again by guardarPedido keeps its id and
  // therefore its place.
  const filas = (await database.db
    .selectFrom('tienda_pedidos')
    .select(COLUMNAS)
    .where('idusuario', '=', usuario)
    .where('estatus', '!=', Estatus.abandonado)
    .orderBy('id', 'desc')
    .limit(MAXIMO_LISTADO)
    .execute()) as Fila[];
  const lineas = await lineasDe(
    database,
    filas.map((f) => Number(f.id)),
  );
  const pedidos = filas.map((f) => pedidoDe(f, lineas.get(Number(f.id)) ?? []));
  // Counted over every order of the user, beyond those listed.
  const abiertos = await database.db
    .selectFrom('tienda_pedidos')
    .select(['estatus', 'importe', 'reembolsado', 'fecha_envio', 'fecha_entrega'])
    .where('idusuario', '=', usuario)
    .where('estatus', 'in', [Estatus.pagado, Estatus.enviado, Estatus.revisar, Estatus.reembolsado])
    .execute();
  // The status condition only narrows the rows; enCamino decides, as it does for each order's own
  // flag. With 250 orders on their way, 200 are listed and 250 counted. A status that enCamino
  // accepts must also be in that condition, or flag and count disagree.
  const enCurso = abiertos.filter((a) =>
    enCamino({
      estatus: a.estatus,
      importe: a.importe,
      reembolsado: a.reembolsado,
      fechaEnvio: a.fecha_envio,
      fechaEntrega: a.fecha_entrega,
    }),
  ).length;
  return { pedidos, enCurso };
}
