import {
  CANTIDAD_MAXIMA,
  type CampoCarrito,
  type CampoLineaCarrito,
  PROMOCION,
  promocionVigente,
  type TARIFAS_ENVIO,
} from '@brelia/contrato';
import type { KeyValueStore } from '../platform/store/types';
import { Claves, escribirJSON, esObjeto, leerJSON } from './almacen-local';

/** What a stored line's fields hold beyond a text. */
interface TiposLinea {
  /** The text the user entered, or a whole number after a merge. */
  Cantidad: string | number;
  /** Unit price to charge: the `costo` text without a discount, the computed number with one. */
  PrecioPromo: string | number;
  Promo: '' | typeof PROMOCION;
  PromoCantidad: string | null;
}

/** A cart line: the fields of `CAMPOS_LINEA_CARRITO`, members in that order (`Precio` is the regular price as the server sent it). */
export type LineaCarrito = { [K in CampoLineaCarrito]: K extends keyof TiposLinea ? TiposLinea[K] : string };

export type LineasCarrito = Record<string, LineaCarrito>;

/** What the cart record's fields hold beyond a text. */
interface TiposCarrito {
  IDFacebook: '';
  Subtotal: number;
  /** The `valor` text of "GEA" or "GEB" as the server sent it. */
  Envio: string;
  Total: number;
}

/**
 * The record stored under `CarritoCompra`, one per phone: the fields of `CAMPOS_CARRITO` but
 * `IDUsusario`, which order registration adds, and the lines, members in the order of `conTotales`.
 */
export type CarritoCompra = {
  [K in Exclude<CampoCarrito, 'IDUsusario'>]: K extends keyof TiposCarrito ? TiposCarrito[K] : string;
} & { Productos: LineasCarrito };

/** A product row of `scripts/getDetalleProducto`; every column travels as text or null. */
export interface ProductoTienda {
  id: string;
  titulo: string;
  subtitulo?: string | null;
  descripcion?: string | null;
  costo: string;
  desc_tipo?: string | null;
  desc_cantidad?: string | null;
  desc_vigencia?: string | null;
  cant_optima?: string | null;
  estatus?: string | null;
  categoria?: string | null;
  tablanut?: string | null;
}

/** The shipping settings of a product-detail reply. */
export type TarifaGasto = Record<(typeof TARIFAS_ENVIO)[number], { valor: string }>;

export const mensajeCantidadNoNumerica = 'La cantidad de producto debe ser numerico.';
export const mensajeCantidadNoPositiva = 'La cantidad de producto debe ser mayor a 0.';

export { CANTIDAD_MAXIMA };

/** Digits a quantity may be written with (leading zeros included), checked before it is read. */
const DIGITOS_CANTIDAD = 6;

export const mensajeCantidadEntera = `La cantidad de producto debe ser un número entero de 1 a ${CANTIDAD_MAXIMA}.`;

/** A line that would hold more than the most one order takes of a product. */
export function mensajeCantidadMaxima(enCarrito: number): string {
  return `Tu carrito ya tiene ${enCarrito} de este producto; el máximo por producto es ${CANTIDAD_MAXIMA}.`;
}

/**
 * The quantity test of adding and changing: blanks at the ends ignored, the empty text reads as 0.
 * Returns the failing message, or undefined when the quantity passes: a whole number from 1 to 999.
 */
export function probarCantidad(texto: string): string | undefined {
  const limpio = texto.trim();
  const n = limpio === '' ? 0 : Number(limpio);
  // "Infinity" reads as a number but would turn the amounts into null in the stored text.
  if (!Number.isFinite(n)) return mensajeCantidadNoNumerica;
  if (!(n > 0)) return mensajeCantidadNoPositiva;
  if (limpio.length > DIGITOS_CANTIDAD || !/^\d+$/.test(limpio) || n > CANTIDAD_MAXIMA)
    return mensajeCantidadEntera;
  return undefined;
}

/** The full numeric value of a quantity, a fraction counting as entered. */
export function valorCantidad(cantidad: string | number): number {
  const limpio = String(cantidad).trim();
  return limpio === '' ? 0 : Number(limpio);
}

/** The whole part of a quantity, read up to its first non-digit; 0 when it starts with none. */
export function parteEnteraDeCantidad(cantidad: string | number): number {
  const n = Number.parseInt(String(cantidad), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The unit price to charge: a number when a discount in force applies, else the `costo` text. */
export function precioACobrar(producto: ProductoTienda, vigente: boolean): string | number {
  if (!vigente) return producto.costo;
  const costo = Number(producto.costo);
  const descuento = Number(producto.desc_cantidad ?? 0);
  if (producto.desc_tipo === 'Porcentual') return costo * ((100 - descuento) / 100);
  if (producto.desc_tipo === 'Fijo') return costo - descuento;
  return producto.costo;
}

/** Line keys in ascending numeric order ("10" after "9"). */
export function clavesOrdenadas(lineas: LineasCarrito): string[] {
  return Object.keys(lineas).sort((a, b) => Number(a) - Number(b));
}

/**
 * The cart's `Subtotal`: the sum of quantity × the unrounded price to charge (the promoted one
 * only when the line is marked). Not `getSubtotal` (tienda-textos.ts), one line's amount text
 * from the price rounded to cents. Legacy name from the documents, kept as they spell it.
 */
export function getSubttotal(lineas: LineasCarrito): number {
  let suma = 0;
  for (const clave of clavesOrdenadas(lineas)) {
    const linea = lineas[clave] as LineaCarrito;
    const precio = linea.Promo !== '' ? linea.PrecioPromo : linea.Precio;
    suma += valorCantidad(linea.Cantidad) * Number(precio);
  }
  return suma;
}

/** "GEA" up to and including the "MGE" threshold, "GEB" above it; the text as sent. */
export function calcularCostoEnvio(subtotal: number, tarifa: TarifaGasto): string {
  return subtotal <= Number(tarifa.MGE.valor) ? tarifa.GEA.valor : tarifa.GEB.valor;
}

/**
 * The key for a new line: the highest key plus one, the search starting at 0 (an empty map gives 1).
 * Legacy name from the documents, kept as they spell it.
 */
export function getLastIdProductos(lineas: LineasCarrito): string {
  let mayor = 0;
  for (const clave of Object.keys(lineas)) mayor = Math.max(mayor, Number(clave));
  return String(mayor + 1);
}

export function compraExisteEnCarrito(lineas: LineasCarrito, idProducto: string | number): boolean {
  return Object.values(lineas).some((l) => String(l.IDProducto) === String(idProducto));
}

/**
 * The key of the last line, in key order, of that product; "0" when none is.
 * Legacy name from the documents, kept as they spell it.
 */
export function getPosicionProductoCarrito(lineas: LineasCarrito, idProducto: string | number): string {
  let posicion = '0';
  for (const clave of clavesOrdenadas(lineas)) {
    if (String(lineas[clave]?.IDProducto) === String(idProducto)) posicion = clave;
  }
  return posicion;
}

/** Legacy name from the documents, kept as they spell it. */
export function getCantidadCompra(lineas: LineasCarrito, clave: string): string | number | undefined {
  return lineas[clave]?.Cantidad;
}

/** Legacy name from the documents, kept as they spell it. */
export function strlenghtJson(objeto: object): number {
  return Object.keys(objeto).length;
}

/**
 * The item count of the cart banner: whole units over all lines; 0 without a cart.
 * Legacy name from the documents, kept as they spell it.
 */
export function getTotalProductos(carrito: CarritoCompra | undefined): number {
  if (!carrito) return 0;
  let total = 0;
  for (const linea of Object.values(carrito.Productos)) total += parteEnteraDeCantidad(linea.Cantidad);
  return total;
}

/**
 * The payment description: the names in key order joined by ", ".
 * Legacy name from the documents, kept as they spell it.
 */
export function getNombresProductosComprar(lineas: LineasCarrito): string {
  let texto = '';
  for (const clave of clavesOrdenadas(lineas)) texto += `${lineas[clave]?.Nombre}, `;
  return texto.trim().slice(0, -1);
}

/** The stored cart, or undefined when there is none or it is not a cart record. */
export function leerCarrito(store: Pick<KeyValueStore, 'getItem'>): CarritoCompra | undefined {
  const valor = leerJSON(store, Claves.CarritoCompra);
  if (!esObjeto(valor)) return undefined;
  if (valor.Productos !== undefined && !esObjeto(valor.Productos)) return undefined;
  return valor as unknown as CarritoCompra;
}

/** Replaces the stored cart whole, as compact JSON. */
export function escribirCarrito(store: Pick<KeyValueStore, 'setItem'>, carrito: CarritoCompra): void {
  escribirJSON(store, Claves.CarritoCompra, carrito);
}

/** The record with `Subtotal`, `Envio` and `Total` recomputed over these lines; members in order. */
export function conTotales(
  base: Pick<CarritoCompra, 'IDUsuario'>,
  lineas: LineasCarrito,
  tarifa: TarifaGasto,
): CarritoCompra {
  const Subtotal = getSubttotal(lineas);
  const Envio = calcularCostoEnvio(Subtotal, tarifa);
  const ordenadas: LineasCarrito = {};
  for (const clave of clavesOrdenadas(lineas)) ordenadas[clave] = lineas[clave] as LineaCarrito;
  return {
    IDUsuario: base.IDUsuario,
    IDFacebook: '',
    Productos: ordenadas,
    Subtotal,
    Envio,
    Total: Subtotal + Number(Envio),
  };
}

/** A new line for the product, with the prices and promotion marks of this moment. */
export function nuevaLinea(producto: ProductoTienda, cantidad: string, hoy: Date): LineaCarrito {
  const vigente = promocionVigente(producto.desc_vigencia, hoy);
  return {
    IDProducto: producto.id,
    Nombre: producto.titulo,
    Cantidad: cantidad,
    Precio: producto.costo,
    PrecioPromo: precioACobrar(producto, vigente),
    Promo: vigente ? PROMOCION : '',
    PromoCantidad: vigente ? (producto.cant_optima ?? null) : null,
    PromoTipo: vigente ? (producto.desc_tipo ?? '') : '',
  };
}

export interface Agregado {
  producto: ProductoTienda;
  tarifa: TarifaGasto;
  /** The row's quantity text, as entered. */
  cantidad: string;
  /** The text under `UltimaSesionId`. */
  idUsuario: string;
  hoy: Date;
}

/** Whole units of the product already in the cart: those of the line an addition merges into. */
export function cantidadEnCarrito(carrito: CarritoCompra | undefined, idProducto: string): number {
  const lineas = carrito?.Productos;
  if (!lineas || !compraExisteEnCarrito(lineas, idProducto)) return 0;
  return parteEnteraDeCantidad(lineas[getPosicionProductoCarrito(lineas, idProducto)]?.Cantidad ?? 0);
}

/**
 * The cart after adding: a product already there gets the whole parts of both quantities and keeps
 * its line's prices; another one gets a new line; without lines the only line is "0".
 */
export function agregarAlCarrito(carrito: CarritoCompra | undefined, a: Agregado): CarritoCompra {
  const existentes = carrito?.Productos;
  let lineas: LineasCarrito;
  if (existentes && compraExisteEnCarrito(existentes, a.producto.id)) {
    const clave = getPosicionProductoCarrito(existentes, a.producto.id);
    const linea = existentes[clave] as LineaCarrito;
    lineas = {
      ...existentes,
      [clave]: {
        ...linea,
        Cantidad: parteEnteraDeCantidad(linea.Cantidad) + parteEnteraDeCantidad(a.cantidad),
      },
    };
  } else if (existentes) {
    lineas = { ...existentes, [getLastIdProductos(existentes)]: nuevaLinea(a.producto, a.cantidad, a.hoy) };
  } else {
    lineas = { 0: nuevaLinea(a.producto, a.cantidad, a.hoy) };
  }
  return conTotales({ IDUsuario: a.idUsuario }, lineas, a.tarifa);
}

/** The cart with one line's quantity set as entered; undefined when that line is gone. */
export function cambiarCantidadEnCarrito(
  carrito: CarritoCompra | undefined,
  clave: string,
  cantidad: string,
  tarifa: TarifaGasto,
): CarritoCompra | undefined {
  const linea = carrito?.Productos[clave];
  if (!carrito || !linea) return undefined;
  return conTotales(carrito, { ...carrito.Productos, [clave]: { ...linea, Cantidad: cantidad } }, tarifa);
}

/** The cart without the line whose key equals `clave` as a number; the others keep their keys. */
export function quitarDelCarrito(
  carrito: CarritoCompra | undefined,
  clave: string,
  tarifa: TarifaGasto,
): CarritoCompra | undefined {
  if (!carrito) return undefined;
  const lineas: LineasCarrito = {};
  for (const [k, linea] of Object.entries(carrito.Productos)) {
    if (Number(k) !== Number(clave)) lineas[k] = linea;
  }
  return conTotales(carrito, lineas, tarifa);
}
