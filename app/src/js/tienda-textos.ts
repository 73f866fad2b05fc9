import { promocionVigente } from '@brelia/contrato';
import { type LineaCarrito, type ProductoTienda, valorCantidad } from './carrito';
import { aDecimales } from './redondeo';

/** The catalogue's line-break mark. */
export const SALTO = '<br/>';

/**
 * On the categories screen the first line-break mark of a title is one blank.
 * Legacy name from the documents, kept as they spell it.
 */
export function replaceSaltos(titulo: string): string {
  return titulo.replace(SALTO, ' ');
}

/** The lines of a text split at every line-break mark. */
export function lineasDeTexto(texto: string): string[] {
  return texto.split(SALTO);
}

/**
 * Cut to `limite` 16-bit code units and "..." when longer; null gives the empty text.
 * Legacy name from the documents, kept as they spell it.
 */
export function SetDelimitarNumeroCaracteres(texto: string | null | undefined, limite: number): string {
  if (texto === null || texto === undefined) return '';
  return texto.length > limite ? `${texto.slice(0, limite)}...` : texto;
}

export const LIMITE_DESCRIPCION = 120;
export const LIMITE_SUBTITULO = 20;

export const etiquetaPromocion = 'Precio promoción: $';
export const etiquetaRegular = 'Precio regular: $';

export interface EtiquetaPrecio {
  etiqueta: typeof etiquetaPromocion | typeof etiquetaRegular;
  /** Two decimals, no thousands separator. */
  monto: string;
}

/**
 * The price label of a product row: the discounted price while a discount of a known kind is in force.
 * Legacy name from the documents, kept as they spell it.
 */
export function calcularPrecio(producto: ProductoTienda, hoy: Date): EtiquetaPrecio {
  const costo = Number(producto.costo);
  const descuento = Number(producto.desc_cantidad ?? 0);
  if (promocionVigente(producto.desc_vigencia, hoy)) {
    if (producto.desc_tipo === 'Porcentual')
      return { etiqueta: etiquetaPromocion, monto: aDecimales(costo * ((100 - descuento) / 100), 2) };
    if (producto.desc_tipo === 'Fijo')
      return { etiqueta: etiquetaPromocion, monto: aDecimales(costo - descuento, 2) };
  }
  return { etiqueta: etiquetaRegular, monto: aDecimales(costo, 2) };
}

/**
 * The regular price to show struck through beside a promotion's price, two decimals; none when no
 * promotion applies or it leaves the price as it was.
 */
export function precioTachado(producto: ProductoTienda, hoy: Date): string | undefined {
  const precio = calcularPrecio(producto, hoy);
  const regular = aDecimales(Number(producto.costo), 2);
  return precio.etiqueta === etiquetaPromocion && precio.monto !== regular ? regular : undefined;
}

/**
 * Two decimals (exact halves away from zero) with "," between groups of three whole digits.
 * Legacy name from the documents, kept as they spell it.
 */
export function formatNumber(n: number): string {
  const redondeado = aDecimales(n, 2);
  // A tiny negative amount rounds to zero, which has no sign.
  const texto = redondeado === '-0.00' ? '0.00' : redondeado;
  const signo = texto.startsWith('-') ? '-' : '';
  const [entera = '', decimales = ''] = texto.slice(signo.length).split('.');
  const agrupada = entera.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${signo}${agrupada}.${decimales}`;
}

/**
 * The price label of a cart line: a line with a price to charge says "promoción", even at the regular price.
 * Legacy name from the documents, kept as they spell it.
 */
export function setPrecio(linea: LineaCarrito): EtiquetaPrecio {
  const sinPromo = linea.PrecioPromo === 0 || linea.PrecioPromo === '';
  return sinPromo
    ? { etiqueta: etiquetaRegular, monto: aDecimales(Number(linea.Precio), 2) }
    : { etiqueta: etiquetaPromocion, monto: aDecimales(Number(linea.PrecioPromo), 2) };
}

/**
 * A line's amount text: the label's price, rounded to cents, times the quantity, after "$". Not
 * `getSubttotal` (carrito.ts), the cart's unrounded subtotal. Legacy name from the documents, kept
 * as they spell it.
 */
export function getSubtotal(linea: LineaCarrito): string {
  return `$${formatNumber(Number(setPrecio(linea).monto) * valorCantidad(linea.Cantidad))}`;
}
