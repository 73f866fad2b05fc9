/**
 * Order registration: the cart as the phone sent it, priced again from the
 * catalogue, stored with its lines under a new folio.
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
import type { Database } from '../db/database.js';
import { rowText } from '../db/rows.js';
import { inTransaction } from '../db/transaction.js';
import { isDuplicateKey } from '../db/unique-keys.js';
import { type FieldMap, fieldMap, fieldText } from '../http/fields.js';
import { type Clock, formatDateTime } from '../valores/clock.js';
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
import { cantidadDe, costoEnvio, precioUnitario, subtotalDe, tarifaDe } from './precios.js';

export const ESTATUS_REGISTRADO = 'Registrado';
export const ESTATUS_PAGADO = 'Pagado';
export const ESTATUS_REVISAR = 'Revisar';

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
  const carrito = { lineas, malformado } as CarritoEnviado;
  for (const name of CAMPOS_CARRITO) carrito[name] = fieldText(j, name);
  return carrito;
}

interface LineaPreciada {
  enviada: LineaEnviada;
  idproducto: number;
  titulo: string;
  cantidad: Decimal;
  costo: Decimal;
  precio: Decimal;
  promocion: boolean;
  importe: Decimal;
}

export interface PedidoPreciado {
  lineas: LineaPreciada[];
  subtotal: Decimal;
  envio: Decimal;
  total: Decimal;
}

export type Precio = { ok: true; pedido: PedidoPreciado } | { ok: false; motivo: 'productos' | 'tarifa' };

/** Prices the cart's lines from the catalogue; every product must exist and be "Activo". */
export async function preciarPedido(
  database: Database,
  clock: Clock,
  carrito: CarritoEnviado,
): Promise<Precio> {
  const { lineas } = carrito;
  if (carrito.malformado || lineas.length === 0 || lineas.length > MAX_LINEAS)
    return { ok: false, motivo: 'productos' };
  const ids = lineas.map((l) =>
    /^\d{1,15}$/.test(l.IDProducto.trim()) ? Number(l.IDProducto.trim()) : undefined,
  );
  if (ids.some((id) => id === undefined)) return { ok: false, motivo: 'productos' };
  const productos = await database.db
    .selectFrom('tienda_productos')
    .select(['id', 'titulo', 'costo', 'desc_tipo', 'desc_cantidad', 'desc_vigencia', 'estatus'])
    .where('id', 'in', [...new Set(ids as number[])])
    .execute();
  const configuracion = await database.db
    .selectFrom('tienda_configuracion')
    .select(['ref', 'valor'])
    .execute();
  const tarifa = tarifaDe(configuracion);
  if (!tarifa) return { ok: false, motivo: 'tarifa' };
  const hoy = clock.now();
  const preciadas: LineaPreciada[] = [];
  for (const [i, enviada] of lineas.entries()) {
    const producto = productos.find((p) => Number(p.id) === ids[i]);
    const cantidad = cantidadDe(enviada.Cantidad);
    const costo = decimalOf(producto?.costo);
    if (producto?.estatus !== 'Activo' || !cantidad || !costo) return { ok: false, motivo: 'productos' };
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
}

/** Stores the order and its lines in one transaction; a folio already taken is drawn again. */
export async function guardarPedido(
  database: Database,
  clock: Clock,
  usuario: number,
  carrito: CarritoEnviado,
  pedido: PedidoPreciado,
  datosCliente: Record<string, unknown>,
  random?: (n: number) => Buffer,
): Promise<PedidoRegistrado> {
  const importe = centsText(pedido.total);
  const diferencia = diferenciaConCarrito(importe, carrito.Total);
  const cliente = rowText('usuarios_datostienda', datosCliente, ['usuario']);
  for (let attempt = 0; ; attempt++) {
    const folio = nuevoFolio(random);
    try {
      await inTransaction(database, async (trx) => {
        const inserted = await trx
          .insertInto('tienda_pedidos')
          .values({
            folio,
            idusuario: usuario,
            fecha: formatDateTime(clock.now()),
            estatus: ESTATUS_REGISTRADO,
            subtotal: decimalText(pedido.subtotal),
            envio: decimalText(pedido.envio),
            total: decimalText(pedido.total),
            importe,
            carrito_idusuario: carrito.IDUsuario,
            carrito_idfacebook: carrito.IDFacebook,
            carrito_subtotal: carrito.Subtotal,
            carrito_envio: carrito.Envio,
            carrito_total: carrito.Total,
            diferencia,
            datos_cliente: JSON.stringify(cliente),
          })
          .executeTakeFirstOrThrow();
        const id = Number(inserted.insertId);
        await trx
          .insertInto('tienda_pedidos_productos')
          .values(
            pedido.lineas.map((l) => ({
              pedido: id,
              clave: l.enviada.clave,
              idproducto: l.idproducto,
              titulo: l.titulo,
              cantidad: decimalText(l.cantidad),
              costo: decimalText(l.costo),
              precio_unitario: decimalText(l.precio),
              promocion: l.promocion ? PROMOCION : '',
              importe: decimalText(l.importe),
              enviado_nombre: l.enviada.Nombre,
              enviado_cantidad: l.enviada.Cantidad,
              enviado_precio: l.enviada.Precio,
              enviado_precio_promo: l.enviada.PrecioPromo,
              enviado_promo: l.enviada.Promo,
              enviado_promo_cantidad: l.enviada.PromoCantidad,
              enviado_promo_tipo: l.enviada.PromoTipo,
            })),
          )
          .execute();
      });
      return { folio, importe, diferencia };
    } catch (error) {
      if (attempt < 3 && isDuplicateKey(error)) continue;
      throw error;
    }
  }
}
