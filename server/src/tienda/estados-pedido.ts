/**
 * An order's states and the changes between them: which change each state allows, and which
 * orders are still on their way (and keep their shipping data after their account is deleted).
 */
import { ESTATUS_PEDIDO, Estatus, type EstatusPedido } from '@brelia/contrato';
import { compare, type Decimal, decimalOf, subtract, ZERO } from '../valores/decimal.js';

export { ESTATUS_PEDIDO, Estatus, type EstatusPedido };

export function esEstatus(texto: string): texto is EstatusPedido {
  return (ESTATUS_PEDIDO as readonly string[]).includes(texto);
}

/** The changes of state, each by its name. */
export type Cambio =
  'pagar' | 'revisar' | 'abandonar' | 'cancelar' | 'cancelarPagado' | 'enviar' | 'entregar' | 'reembolsar';

/** What of an order decides which changes it allows. */
export interface EstadoDelPedido {
  estatus: string;
  /** The amount charged, two decimals. */
  importe: string | null;
  /** What has been refunded of it; null for nothing. */
  reembolsado: string | null;
  fechaEnvio: string | null;
  fechaEntrega: string | null;
}

/** What is left to refund of what was charged. */
export function porReembolsar(p: Pick<EstadoDelPedido, 'importe' | 'reembolsado'>): Decimal {
  return subtract(decimalOf(p.importe) ?? ZERO, decimalOf(p.reembolsado) ?? ZERO);
}

const quedaPorReembolsar = (p: EstadoDelPedido) => compare(porReembolsar(p), ZERO) > 0;

/** Each change and the states it may start from; a change from any other state is refused. */
const DESDE: Record<Cambio, readonly EstatusPedido[]> = {
  pagar: [Estatus.registrado, Estatus.revisar],
  revisar: [Estatus.registrado],
  abandonar: [Estatus.registrado],
  cancelar: [Estatus.registrado, Estatus.revisar],
  cancelarPagado: [Estatus.pagado],
  enviar: [Estatus.pagado, Estatus.reembolsado],
  entregar: [Estatus.enviado],
  reembolsar: [Estatus.pagado, Estatus.enviado, Estatus.entregado, Estatus.reembolsado],
};

/** Where each change leads. */
export const DESTINO: Record<Cambio, EstatusPedido> = {
  pagar: Estatus.pagado,
  revisar: Estatus.revisar,
  abandonar: Estatus.abandonado,
  cancelar: Estatus.cancelado,
  cancelarPagado: Estatus.cancelado,
  enviar: Estatus.enviado,
  entregar: Estatus.entregado,
  reembolsar: Estatus.reembolsado,
};

export function permite(cambio: Cambio, p: EstadoDelPedido): boolean {
  if (!(DESDE[cambio] as readonly string[]).includes(p.estatus)) return false;
  // A partly refunded order not yet shipped may still be shipped; one refunded whole may not.
  if (cambio === 'enviar' && p.estatus === Estatus.reembolsado)
    return p.fechaEnvio === null && quedaPorReembolsar(p);
  if (cambio === 'reembolsar') return quedaPorReembolsar(p);
  return true;
}

/** The states a change may start from, for the operator's message. */
export function estadosDeOrigen(cambio: Cambio): readonly EstatusPedido[] {
  return DESDE[cambio];
}

/**
 * Paid and not yet delivered, refunded in full or cancelled, or under review: the shop may still
 * have to send it (or sort it out), so it keeps its shipping and contact data.
 */
export function enCamino(p: EstadoDelPedido): boolean {
  if (p.estatus === Estatus.pagado || p.estatus === Estatus.enviado || p.estatus === Estatus.revisar)
    return true;
  return p.estatus === Estatus.reembolsado && p.fechaEntrega === null && quedaPorReembolsar(p);
}
