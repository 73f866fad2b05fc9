/*
 * Checks the order state machine from both sides: which changes `permite` allows from each state,
 * and which orders `enCamino` counts as under way. The state alone does not decide, because a
 * refunded order can still be shipped or refunded further, depending on the amount refunded and
 * the dates. Each case therefore builds a full order with `pedido` and overrides only what it
 * needs.
 */
import { describe, expect, it } from 'vitest';
import {
  type Cambio,
  ESTATUS_PEDIDO,
  type EstadoDelPedido,
  enCamino,
  permite,
} from '../../src/tienda/estados-pedido.js';

/**
 * An order of 490.00 with no refund, shipment or delivery unless `resto` says otherwise; being
 * spread last, `resto` also overrides `estatus`.
 */
const pedido = (estatus: string, resto: Partial<EstadoDelPedido> = {}): EstadoDelPedido => ({
  estatus,
  importe: '490.00',
  reembolsado: null,
  fechaEnvio: null,
  fechaEntrega: null,
  ...resto,
});

/** Each change and the states it starts from; every other state refuses it. */
const DESDE: Record<Cambio, string[]> = {
  pagar: ['Registrado', 'Revisar'],
  revisar: ['Registrado'],
  abandonar: ['Registrado'],
  cancelar: ['Registrado', 'Revisar'],
  cancelarPagado: ['Pagado'],
  enviar: ['Pagado', 'Reembolsado'],
  entregar: ['Enviado'],
  reembolsar: ['Pagado', 'Enviado', 'Entregado', 'Reembolsado'],
};

describe('an order’s changes of state', () => {
  it.each(Object.entries(DESDE))('%s starts only from %j', (cambio, desde) => {
    // 100.00 of 490.00 leaves the refund partial. With a full refund, `Reembolsado` would refuse
    // both `enviar` and `reembolsar`, and the table would not hold.
    const parcial = { reembolsado: '100.00' };
    for (const estatus of ESTATUS_PEDIDO) {
      // Walks every known state, so a state added to `ESTATUS_PEDIDO` is expected to refuse each
      // change until `DESDE` lists it.
      expect(permite(cambio as Cambio, pedido(estatus, parcial)), `${cambio} from ${estatus}`).toBe(
        desde.includes(estatus),
      );
    }
  });

  it.each<[string, Cambio, Partial<EstadoDelPedido>, boolean]>([
    ['refund what is left', 'reembolsar', { estatus: 'Reembolsado', reembolsado: '489.99' }, true],
    [
      'no refund once all is refunded',
      'reembolsar',
      { estatus: 'Reembolsado', reembolsado: '490.00' },
      false,
    ],
    ['ship a partly refunded order', 'enviar', { estatus: 'Reembolsado', reembolsado: '100.00' }, true],
    ['not a wholly refunded one', 'enviar', { estatus: 'Reembolsado', reembolsado: '490.00' }, false],
    [
      'not one shipped already',
      'enviar',
      { estatus: 'Reembolsado', reembolsado: '100.00', fechaEnvio: '2026-01-16 10:00:00' },
      false,
    ],
  ])('may %s', (_caso, cambio, resto, permitido) => {
    // The amounts decide to the cent: 489.99 refunded of 490.00 leaves 0.01, enough for another
    // refund, while 490.00 leaves nothing.
    expect(permite(cambio, pedido(resto.estatus ?? 'Pagado', resto))).toBe(permitido);
  });

  it.each<[string, Partial<EstadoDelPedido>, boolean]>([
    ['Pagado', {}, true],
    ['Enviado', {}, true],
    ['Revisar', {}, true],
    ['Entregado', {}, false],
    ['Cancelado', {}, false],
    ['Abandonado', {}, false],
    ['Registrado', {}, false],
    ['Reembolsado', { reembolsado: '100.00' }, true],
    ['Reembolsado', { reembolsado: '490.00' }, false],
    ['Reembolsado', { reembolsado: '100.00', fechaEntrega: '2026-01-20 10:00:00' }, false],
  ])('a %s order %j is on its way: %s', (estatus, resto, enCurso) => {
    // `Reembolsado` hides how far the parcel got, so the rest is consulted: a full refund or a
    // delivery date ends the journey.
    expect(enCamino(pedido(estatus, resto))).toBe(enCurso);
  });
});
