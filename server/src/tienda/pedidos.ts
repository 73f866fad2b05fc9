/**
 * Order registration: the cart as the phone sent it, priced again from the
 * catalogue, stored with its lines under a new folio; or, when the same user
 * sends the same cart for the same customer data again, the unpaid order
 * already registered for it, priced again.
 */
import { randomBytes } from 'node:crypto';
import {
  CAMPOS_CARRITO,
  CAMPOS_LINEA_CARRITO,
  type CampoCarrito,
  type CampoLineaCarrito,
  PROMOCION,
  promocionVigente,
} from '@brelia/contrato';
import { fitsColumns } from '../db/columns.js';
import type { Database } from '../db/database.js';
import { rowText } from '../db/rows.js';
import { inUserTransaction, type Queries } from '../db/transaction.js';
import { isDuplicateKey } from '../db/unique-keys.js';
import { type FieldMap, fieldMap, fieldText } from '../http/fields.js';
import type { StoreSettings } from '../proceso/settings.js';
import type { Clock } from '../valores/clock.js';
import {
  centsText,
  compare,
  type Decimal,
  decimal,
  decimalOf,
  decimalText,
  multiply,
  parseDecimal,
  subtract,
  ZERO,
} from '../valores/decimal.js';
import { zonedDate, zonedDateTime } from '../valores/time-zone.js';
import { ESTATUS_OCULTO } from './configuracion.js';
import { Estatus } from './estados-pedido.js';
import { cantidadDe, costoEnvio, precioUnitario, subtotalDe, tarifaDe } from './precios.js';
import { historiaInicial } from './vida-pedido.js';

/** The store's clock and calendar: every date the store judges is a date of its zone. */
export interface RelojTienda {
  clock: Clock;
  zonaHoraria: string;
  /** An unpaid order older than this is not taken up again. */
  horasAbandono: number;
}

export const ahoraEnTienda = (r: RelojTienda) => zonedDateTime(r.clock.now(), r.zonaHoraria);

export function relojTienda(clock: Clock, tienda: StoreSettings): RelojTienda {
  return { clock, zonaHoraria: tienda.timeZone, horasAbandono: tienda.abandonHours };
}

/**
 * Today on the store's calendar, as a date whose local year, month and day are the store's: the
 * promotion rule shared with the app reads those.
 */
export function diaDeTienda(r: RelojTienda): Date {
  const [anio, mes, dia] = zonedDate(r.clock.now(), r.zonaHoraria).split('-').map(Number);
  return new Date(anio ?? 0, (mes ?? 1) - 1, dia ?? 1);
}

/** The stamp before which an unpaid order counts as abandoned. */
export function limiteDeAbandono(r: RelojTienda): string {
  return zonedDateTime(new Date(r.clock.now().getTime() - r.horasAbandono * 3_600_000), r.zonaHoraria);
}

/** The most lines one order may hold. */
const MAX_LINEAS = 200;

/** A line of the cart as sent, every field a text, with its key in `Productos`. */
export type LineaEnviada = { clave: string } & Record<CampoLineaCarrito, string>;

/** The order-registration record `J` as sent, every field a text. */
export type CarritoEnviado = Record<CampoCarrito, string> & {
  /** In ascending order of their numeric keys. */
  lineas: LineaEnviada[];
  /** A key that is not a whole number, or a line that is not a record. */
  malformado: boolean;
  /** A text of the record itself that no order could store (longer than its column). */
  ilegible: boolean;
};

/** The order-registration record `J`, read leniently: missing leaves are empty texts. */
export function leerCarritoEnviado(j: FieldMap): CarritoEnviado {
  const productos = fieldMap(j, 'Productos') ?? {};
  let malformado = false;
  const lineas: LineaEnviada[] = [];
  for (const clave of Object.keys(productos)) {
    const linea = productos[clave];
    if (!/^\d{1,9}$/.test(clave) || typeof linea !== 'object') {
      malformado = true;
      continue;
    }
    const leida = { clave } as LineaEnviada;
    for (const name of CAMPOS_LINEA_CARRITO) leida[name] = fieldText(linea, name);
    lineas.push(leida);
  }
  lineas.sort((a, b) => Number(a.clave) - Number(b.clave));
  const carrito = {} as Record<CampoCarrito, string>;
  for (const name of CAMPOS_CARRITO) carrito[name] = fieldText(j, name);
  const ilegible =
    carrito.IDUsusario.length > 40 ||
    !fitsColumns('tienda_pedidos', {
      carrito_idusuario: carrito.IDUsuario,
      carrito_idfacebook: carrito.IDFacebook,
      carrito_subtotal: carrito.Subtotal,
      carrito_envio: carrito.Envio,
      carrito_total: carrito.Total,
    });
  return { ...carrito, lineas, malformado, ilegible };
}

/** The line's texts as they are stored beside the server's own figures. */
function enviadosDe(l: LineaEnviada) {
  return {
    enviado_nombre: l.Nombre,
    enviado_cantidad: l.Cantidad,
    enviado_precio: l.Precio,
    enviado_precio_promo: l.PrecioPromo,
    enviado_promo: l.Promo,
    enviado_promo_cantidad: l.PromoCantidad,
    enviado_promo_tipo: l.PromoTipo,
  };
}

const cabeLinea = (l: LineaEnviada) => fitsColumns('tienda_pedidos_productos', enviadosDe(l));

type FilaCategoria = { id: number; parent: number | string | null; estatus: string | null };

/** Hops from a product's category up to the store's root, at most. */
const PROFUNDIDAD_MAXIMA = 10;
/** The store's root category, which lists the categories of the first store screen. */
const RAIZ = 1;

/** Whether every category from this one up to the root is listed (its own status not hidden or missing). */
function categoriaListada(categorias: Map<number, FilaCategoria>, id: number): boolean {
  let actual = id;
  for (let paso = 0; paso < PROFUNDIDAD_MAXIMA; paso++) {
    if (actual === RAIZ) return paso > 0;
    const fila = categorias.get(actual);
    if (!fila || fila.estatus === null || fila.estatus === ESTATUS_OCULTO) return false;
    actual = Number(fila.parent);
  }
  return false;
}

interface LineaPreciada {
  enviada: LineaEnviada;
  idproducto: number;
  titulo: string;
  cantidad: Decimal;
  costo: Decimal;
  precio: Decimal;
  promocion: boolean;
  /** The promotion's kind and its carried quantity, while it is in force. */
  promoTipo: string | null;
  promoCantidad: string | null;
  importe: Decimal;
}

export interface PedidoPreciado {
  lineas: LineaPreciada[];
  subtotal: Decimal;
  envio: Decimal;
  total: Decimal;
}

export type Precio = { ok: true; pedido: PedidoPreciado } | { ok: false; motivo: 'productos' | 'tarifa' };

/**
 * Prices the cart's lines from the catalogue on the store's calendar day. Every product must exist,
 * be "Activo" and be listed (its subcategory and category too), every quantity must be a whole
 * number from 1 to 999, and every text of a line must fit its column.
 */
export async function preciarPedido(
  database: Database,
  reloj: RelojTienda,
  carrito: CarritoEnviado,
): Promise<Precio> {
  const { lineas } = carrito;
  if (carrito.malformado || lineas.length === 0 || lineas.length > MAX_LINEAS)
    return { ok: false, motivo: 'productos' };
  if (!lineas.every(cabeLinea)) return { ok: false, motivo: 'productos' };
  const ids = lineas.map((l) =>
    /^\d{1,15}$/.test(l.IDProducto.trim()) ? Number(l.IDProducto.trim()) : undefined,
  );
  if (ids.some((id) => id === undefined)) return { ok: false, motivo: 'productos' };
  const productos = await database.db
    .selectFrom('tienda_productos')
    .select([
      'id',
      'categoria',
      'titulo',
      'costo',
      'desc_tipo',
      'desc_cantidad',
      'desc_vigencia',
      'cant_optima',
      'estatus',
    ])
    .where('id', 'in', [...new Set(ids as number[])])
    .execute();
  // The category tree is small: read whole, walked up from each product.
  const categorias = new Map(
    (await database.db.selectFrom('tienda_categoria').select(['id', 'parent', 'estatus']).execute()).map(
      (c) => [Number(c.id), c] as const,
    ),
  );
  const configuracion = await database.db
    .selectFrom('tienda_configuracion')
    .select(['ref', 'valor'])
    .execute();
  const tarifa = tarifaDe(configuracion);
  if (!tarifa) return { ok: false, motivo: 'tarifa' };
  const hoy = diaDeTienda(reloj);
  const preciadas: LineaPreciada[] = [];
  for (const [i, enviada] of lineas.entries()) {
    const producto = productos.find((p) => Number(p.id) === ids[i]);
    const cantidad = cantidadDe(enviada.Cantidad);
    const costo = decimalOf(producto?.costo);
    if (producto?.estatus !== 'Activo' || !cantidad || !costo) return { ok: false, motivo: 'productos' };
    if (!categoriaListada(categorias, Number(producto.categoria))) return { ok: false, motivo: 'productos' };
    const promocion = promocionVigente(producto.desc_vigencia, hoy);
    const precio = precioUnitario(
      {
        costo,
        descTipo: producto.desc_tipo ?? '',
        descCantidad: decimalOf(producto.desc_cantidad) ?? ZERO,
        descVigencia: producto.desc_vigencia,
      },
      promocion,
    );
    preciadas.push({
      enviada,
      idproducto: Number(producto.id),
      titulo: producto.titulo ?? '',
      cantidad,
      costo,
      precio,
      promocion,
      promoTipo: promocion ? producto.desc_tipo : null,
      promoCantidad: promocion && producto.cant_optima !== null ? String(producto.cant_optima) : null,
      importe: multiply(cantidad, precio),
    });
  }
  const subtotal = subtotalDe(preciadas.map((l) => l.importe));
  const envio = costoEnvio(subtotal, tarifa);
  return { ok: true, pedido: { lineas: preciadas, subtotal, envio, total: subtotalDe([subtotal, envio]) } };
}

const FOLIO_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "BR-" and 10 random base-32 characters: 50 bits, not guessable. */
export function nuevoFolio(random: (n: number) => Buffer = randomBytes): string {
  const bytes = random(10);
  let folio = 'BR-';
  for (const byte of bytes) folio += FOLIO_ALPHABET[byte & 31];
  return folio;
}

/** The server's amount minus the cart's total, when the cart's total reads as another amount. */
export function diferenciaConCarrito(importe: string, totalCarrito: string): string | null {
  const carrito = parseDecimal(totalCarrito);
  if (!carrito) return importe;
  const diferencia = subtract(decimal(importe), decimal(centsText(carrito)));
  return compare(diferencia, ZERO) === 0 ? null : centsText(diferencia);
}

export interface PedidoRegistrado {
  folio: string;
  importe: string;
  diferencia: string | null;
  /** The user's unpaid order of this same cart, taken up again instead of a new one. */
  retomado: boolean;
}

/** The order's own figures and the cart's as the phone sent them. */
function cifras(carrito: CarritoEnviado, pedido: PedidoPreciado) {
  const importe = centsText(pedido.total);
  return {
    subtotal: decimalText(pedido.subtotal),
    envio: decimalText(pedido.envio),
    total: decimalText(pedido.total),
    importe,
    carrito_idusuario: carrito.IDUsuario,
    carrito_idfacebook: carrito.IDFacebook,
    carrito_subtotal: carrito.Subtotal,
    carrito_envio: carrito.Envio,
    carrito_total: carrito.Total,
    diferencia: diferenciaConCarrito(importe, carrito.Total),
  };
}

function filasDeLineas(id: number, pedido: PedidoPreciado) {
  return pedido.lineas.map((l) => ({
    pedido: id,
    clave: l.enviada.clave,
    idproducto: l.idproducto,
    titulo: l.titulo,
    cantidad: decimalText(l.cantidad),
    costo: decimalText(l.costo),
    precio_unitario: decimalText(l.precio),
    promocion: l.promocion ? PROMOCION : '',
    importe: decimalText(l.importe),
    promo_tipo: l.promoTipo,
    promo_cantidad: l.promoCantidad,
    ...enviadosDe(l.enviada),
  }));
}

/** What makes two registrations the same purchase: each line's key, product and quantity. */
const firmaDeLineas = (
  lineas: { clave: string | null; idproducto: number | string | null; cantidad: string | null }[],
) => lineas.map((l) => `${l.clave}:${Number(l.idproducto)}:${Number(l.cantidad)}`).join(',');

/** Unpaid orders of a user that are looked at for a repeated registration, newest first. */
const CANDIDATOS = 20;

/**
 * The user's registered order, not yet abandoned and without any payment attempt, of the same lines
 * and quantities for the same customer data; undefined when there is none.
 */
async function pedidoRetomable(
  trx: Queries,
  reloj: RelojTienda,
  usuario: number,
  firma: string,
  datosCliente: string,
): Promise<{ id: number; folio: string; version: number } | undefined> {
  const candidatos = await trx
    .selectFrom('tienda_pedidos')
    .select(['id', 'folio', 'version', 'datos_cliente'])
    .where('idusuario', '=', usuario)
    .where('estatus', '=', Estatus.registrado)
    .where('fecha', '>', limiteDeAbandono(reloj))
    .orderBy('id', 'desc')
    .limit(CANDIDATOS)
    .execute();
  for (const c of candidatos) {
    if (c.datos_cliente !== datosCliente) continue;
    const intentos = await trx
      .selectFrom('tienda_pagos')
      .select('id')
      .where('folio', '=', c.folio)
      .limit(1)
      .execute();
    if (intentos.length > 0) continue;
    const lineas = await trx
      .selectFrom('tienda_pedidos_productos')
      .select(['clave', 'idproducto', 'cantidad'])
      .where('pedido', '=', c.id)
      .orderBy('id')
      .execute();
    if (firmaDeLineas(lineas) === firma)
      return { id: Number(c.id), folio: c.folio, version: Number(c.version ?? 0) };
  }
  return undefined;
}

/**
 * Stores the order and its lines under the user's lock, so that a repeated tap, another request of
 * the user or the deletion of the account run before or after it. A repeated registration of the
 * same purchase takes up the unpaid order already registered, with this cart's figures and the
 * catalogue's prices of today. A folio already taken is drawn again.
 */
export async function guardarPedido(
  database: Database,
  reloj: RelojTienda,
  usuario: number,
  carrito: CarritoEnviado,
  pedido: PedidoPreciado,
  datosCliente: Record<string, unknown>,
  random?: (n: number) => Buffer,
): Promise<PedidoRegistrado> {
  const valores = cifras(carrito, pedido);
  const { importe, diferencia } = valores;
  const cliente = JSON.stringify(rowText('usuarios_datostienda', datosCliente, ['usuario']));
  const firma = firmaDeLineas(
    pedido.lineas.map((l) => ({
      clave: l.enviada.clave,
      idproducto: l.idproducto,
      cantidad: decimalText(l.cantidad),
    })),
  );
  for (let attempt = 0; ; attempt++) {
    const folio = nuevoFolio(random);
    try {
      return await inUserTransaction(
        database,
        usuario,
        async (trx) => {
          const ahora = ahoraEnTienda(reloj);
          const previo = await pedidoRetomable(trx, reloj, usuario, firma, cliente);
          if (previo) {
            const retomado = await trx
              .updateTable('tienda_pedidos')
              .set({ ...valores, version: previo.version + 1 })
              .where('id', '=', previo.id)
              .where('version', '=', previo.version)
              .where('estatus', '=', Estatus.registrado)
              .executeTakeFirst();
            // An operator's change of that order meanwhile (a cancellation) leaves it alone: a new one is registered.
            if (Number(retomado.numUpdatedRows) === 1) {
              await trx.deleteFrom('tienda_pedidos_productos').where('pedido', '=', previo.id).execute();
              await trx
                .insertInto('tienda_pedidos_productos')
                .values(filasDeLineas(previo.id, pedido))
                .execute();
              return { folio: previo.folio, importe, diferencia, retomado: true };
            }
          }
          const inserted = await trx
            .insertInto('tienda_pedidos')
            .values({
              folio,
              idusuario: usuario,
              fecha: ahora,
              estatus: Estatus.registrado,
              ...valores,
              datos_cliente: cliente,
              version: 0,
            })
            .executeTakeFirstOrThrow();
          const id = Number(inserted.insertId);
          await trx.insertInto('tienda_pedidos_productos').values(filasDeLineas(id, pedido)).execute();
          await historiaInicial(trx, id, ahora, 'cliente');
          return { folio, importe, diferencia, retomado: false };
        },
        { requireUser: true },
      );
    } catch (error) {
      if (attempt < 3 && isDuplicateKey(error)) continue;
      throw error;
    }
  }
}
