/**
 * Whether PayPal's answer about a captured order proves that the folio was
 * paid in full: completed, in pesos, for the order's own amount to the cent,
 * with the folio as invoice id.
 */
import { compare, decimal, parseDecimal } from '../valores/decimal.js';
import type { Captura, OrdenPayPal } from './paypal.js';

export type Verificacion =
  | { resultado: 'Verificado'; captura: Captura }
  | { resultado: 'Rechazado' | 'Importe distinto'; detalle: string; captura?: Captura };

export interface PagoEsperado {
  folio: string;
  codigo: string;
  /** Two decimals. */
  importe: string;
}

export function verificarCaptura(orden: OrdenPayPal, esperado: PagoEsperado): Verificacion {
  if (orden.id !== esperado.codigo)
    return { resultado: 'Rechazado', detalle: 'PayPal answered another order' };
  const unidad = orden.purchase_units?.[0];
  const captura =
    unidad?.payments?.captures?.find((c) => c.status === 'COMPLETED') ?? unidad?.payments?.captures?.[0];
  if (orden.status !== 'COMPLETED' || captura?.status !== 'COMPLETED') {
    return {
      resultado: 'Rechazado',
      detalle: `order ${orden.status ?? '?'}, capture ${captura?.status ?? 'missing'}`,
      captura,
    };
  }
  if ((orden.purchase_units?.length ?? 0) !== 1) {
    return { resultado: 'Importe distinto', detalle: 'more than one purchase unit', captura };
  }
  const factura = captura.invoice_id ?? unidad?.invoice_id;
  if (factura !== esperado.folio) {
    return { resultado: 'Importe distinto', detalle: `invoice ${factura ?? 'missing'}`, captura };
  }
  const moneda = captura.amount?.currency_code;
  const valor = parseDecimal(captura.amount?.value ?? '');
  if (moneda !== 'MXN' || !valor || compare(valor, decimal(esperado.importe)) !== 0) {
    return {
      resultado: 'Importe distinto',
      detalle: `captured ${captura.amount?.value ?? '?'} ${moneda ?? '?'}, expected ${esperado.importe} MXN`,
      captura,
    };
  }
  return { resultado: 'Verificado', captura };
}
