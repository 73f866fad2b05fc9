/**
 * The store's pricing rules as the server applies them at order
 * registration, from the catalogue alone: unit price with the promotion in
 * force (`promocionVigente`, shared with the app), line amounts, subtotal,
 * shipping and total.
 */
import { CANTIDAD_MAXIMA } from '@brelia/contrato';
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

/** Characters a quantity may hold (leading zeros and blanks at its ends included), checked before it is read. */
const LARGO_CANTIDAD = 12;

/**
 * A line's quantity: a whole number of units from 1 to 999, written with digits alone (blanks at
 * its ends ignored). Fractions are refused: the shop ships whole units. The text's length is
 * bounded before anything is read from it.
 */
export function cantidadDe(text: string): Decimal | undefined {
  if (text.length > LARGO_CANTIDAD) return undefined;
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= 1 && value <= CANTIDAD_MAXIMA ? decimal(String(value)) : undefined;
}
