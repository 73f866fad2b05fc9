/**
 * The store's pricing rules as the server applies them at order
 * registration, from the catalogue alone: unit price with the promotion in
 * force (`promocionVigente`, shared with the app), line amounts, subtotal,
 * shipping and total.
 */
import {
  add,
  compare,
  type Decimal,
  decimal,
  decimalOf,
  multiply,
  shiftLeft,
  subtract,
  ZERO,
} from '../valores/decimal.js';

const HUNDRED = decimal('100');

export interface ProductoCatalogo {
  costo: Decimal;
  descTipo: string;
  descCantidad: Decimal;
  /** "Y-m-d" or null. */
  descVigencia: string | null;
}

export interface TarifaEnvio {
  /** Subtotal up to which the "GEA" cost applies. */
  mge: Decimal;
  gea: Decimal;
  geb: Decimal;
}

/** The unit price to charge. */
export function precioUnitario(producto: ProductoCatalogo, vigente: boolean): Decimal {
  if (!vigente) return producto.costo;
  if (producto.descTipo === 'Porcentual') {
    return shiftLeft(multiply(producto.costo, subtract(HUNDRED, producto.descCantidad)), 2);
  }
  // No floor: a fixed discount larger than the price is the catalogue's own fault.
  if (producto.descTipo === 'Fijo') return subtract(producto.costo, producto.descCantidad);
  return producto.costo;
}

export function subtotalDe(importes: Decimal[]): Decimal {
  return importes.reduce(add, ZERO);
}

export function costoEnvio(subtotal: Decimal, tarifa: TarifaEnvio): Decimal {
  return compare(subtotal, tarifa.mge) <= 0 ? tarifa.gea : tarifa.geb;
}

/** The shipping settings from the rows of `tienda_configuracion`; undefined when one is missing. */
export function tarifaDe(rows: { ref: string; valor: number | string | null }[]): TarifaEnvio | undefined {
  const valor = (ref: string) => decimalOf(rows.find((r) => r.ref === ref)?.valor);
  const mge = valor('MGE');
  const gea = valor('GEA');
  const geb = valor('GEB');
  return mge && gea && geb ? { mge, gea, geb } : undefined;
}

/** A quantity as the cart holds it: a plain positive decimal text (white space at its ends ignored). */
export function cantidadDe(text: string): Decimal | undefined {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  const value = decimal(trimmed);
  return compare(value, ZERO) > 0 ? value : undefined;
}
