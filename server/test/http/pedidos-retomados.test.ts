/*
 * Drives registration, payment, cancelling and the abandonment round through one running test app
 * to pin down what becomes of an order that stays unpaid. The app and its database last for the
 * whole file, while the clock goes back to the same noon and a new customer signs up before each
 * test. Hours pass by advancing the clock, not by waiting. PayPal calls are routed back into the
 * app itself, and the last test holds a capture open with a promise that it later releases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { abandonarVencidos } from '../../src/tienda/abandono.js';
import { cancelarPedido } from '../../src/tienda/operaciones-pedido.js';
import { crearClientePayPal } from '../../src/tienda/paypal.js';
import { relojTienda } from '../../src/tienda/pedidos.js';
import { approvedOrder, paypalOrderState, RETURN_PAGE, registerPayment } from '../support/orders.js';
import { injectingFetch, paypalOf, startTestApp, type TestApp } from '../support/test-app.js';
import {
  carrito,
  cliente,
  type Linea,
  PRODUCTOS,
  pedido,
  registrarPedido,
  sembrarTienda,
} from '../support/tienda.js';
import { post, type SignedUp } from '../support/usuarios.js';

let t: TestApp;
let ana: SignedUp;
let mails = 0;
const HORA = 3600 * 1000;
/** PayPal as the server reaches it: the stand-in, held back where a test says. */
let retener: Promise<void> | undefined;

beforeAll(async () => {
  t = await startTestApp({
    fetch: async (url, init) => {
      // Requests whose URL ends in /capture wait here while the others pass, so a payment can get
      // as far as its capture and stop. The app is looked up through a function because t is not
      // yet assigned while startTestApp runs.
      if (url.endsWith('/capture') && retener) await retener;
      return injectingFetch(() => t.app)(url, init);
    },
  });
  await sembrarTienda(t);
});
beforeEach(async () => {
  // Month 8 is September, so a test starts at noon on the 17th, one day before the promotion's
  // validity date. Without the reset, hours advanced by one test would carry over into the next.
  t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
  ana = await cliente(t, `ana${++mails}@retomados.mx`);
});
afterAll(async () => {
  await t?.close();
});

const pedidosDe = async (user: SignedUp) =>
  t.database.db
    .selectFrom('tienda_pedidos')
    .select(['folio', 'estatus', 'importe'])
    .where('idusuario', '=', user.id)
    .orderBy('id')
    .execute();

const omega = (cantidad: string): Linea[] => [{ producto: PRODUCTOS.omegaPromo, cantidad }];

describe('a repeated registration of the same purchase', () => {
  it('answers the unpaid order already registered instead of piling up another', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, omega('1')));
    for (let i = 0; i < 3; i++) expect(await registrarPedido(t, ana, carrito(ana, omega('1')))).toBe(folio);
    expect(await pedidosDe(ana)).toHaveLength(1);
  });

  // Each row changes one thing between two registrations: the quantity, the product, or the stored
  // shipping data under an identical cart. The last shows that the match looks beyond the cart
  // itself.
  it.each<[string, (u: SignedUp) => Promise<void>, Linea[]]>([
    ['another quantity', async () => {}, omega('2')],
    ['another product', async () => {}, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]],
    [
      'other shipping data',
      async (u) => {
        await t.database.db
          .updateTable('usuarios_datostienda')
          .set({ deCiudad: 'Tlaxcala' })
          .where('usuario', '=', u.id)
          .execute();
      },
      omega('1'),
    ],
  ])('registers a new order for %s', async (_caso, cambiar, lineas) => {
    const primero = await registrarPedido(t, ana, carrito(ana, omega('1')));
    await cambiar(ana);
    const segundo = await registrarPedido(t, ana, carrito(ana, lineas));
    expect(segundo).toMatch(/^BR-/);
    expect(segundo).not.toBe(primero);
  });

  it('prices the order again when the day changed: the promotion that ended is no longer charged', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, omega('1')));
    expect((await pedido(t, folio)).importe).toBe('320.00');
    // The promotion's validity date is the 18th: on that day it is no longer in force.
    t.clock.advance(24 * HORA);
    // The same folio comes back, so the stored order is repriced in place: 170 + 150 shipping =
    // 320 on the 17th, 200 + 150 = 350 a day later.
    expect(await registrarPedido(t, ana, carrito(ana, omega('1')))).toBe(folio);
    expect((await pedido(t, folio)).importe).toBe('350.00');
  });

  it('never takes up an order with a payment attempt, nor a paid one', async () => {
    const { folio, codigo } = await approvedOrder(t, ana, omega('1'));
    expect((await registerPayment(t, ana, folio, codigo)).statusCode).toBe(200);
    const otro = await registrarPedido(t, ana, carrito(ana, omega('1')));
    expect(otro).not.toBe(folio);
    // A refused attempt on the new one is money's business too: a third order, not that one.
    await registerPayment(t, ana, otro, 'NOESDEESTEFOLIO');
    expect(await registrarPedido(t, ana, carrito(ana, omega('1')))).not.toBe(otro);
  });

  it('takes the same cart twice at once as one order', async () => {
    // The three calls start before any is awaited, so they can overlap in the server; one after
    // another they would only repeat the first test.
    const folios = await Promise.all([1, 2, 3].map(() => registrarPedido(t, ana, carrito(ana, omega('4')))));
    expect(new Set(folios).size).toBe(1);
  });
});

describe('an unpaid order past its hours', () => {
  it('becomes "Abandonado", is not taken up again and its PayPal order is never captured', async () => {
    const { folio, codigo } = await approvedOrder(t, ana, omega('1'));
    t.clock.advance(49 * HORA);
    // The user's session is still alive 49 hours on; the order is not.
    expect((await registerPayment(t, ana, folio, codigo)).statusCode).toBe(409);
    expect((await pedido(t, folio)).estatus).toBe('Abandonado');
    // Still APPROVED means that nothing was captured: the 409 came before any money moved.
    expect(await paypalOrderState(t, codigo)).toBe('APPROVED');
    expect(
      (await post(t, 'api-tienda/orden-paypal', { Folio: folio, Regreso: RETURN_PAGE }, ana.token))
        .statusCode,
    ).toBe(409);
    expect(await registrarPedido(t, ana, carrito(ana, omega('1')))).not.toBe(folio);
  });

  it('is abandoned by the periodic round, each with its history, the fresh ones left alone', async () => {
    const viejo = await registrarPedido(t, ana, carrito(ana, omega('1')));
    t.clock.advance(47 * HORA);
    // Quantity 2 makes this a different purchase, so it cannot take up the older order. Two hours
    // later the first is 49 hours old and this one 2.
    const nuevo = await registrarPedido(t, ana, carrito(ana, omega('2')));
    t.clock.advance(2 * HORA);
    // The round takes no user, so unpaid orders left by earlier tests may count too; an exact
    // number would depend on which tests ran before.
    expect(
      await abandonarVencidos(t.database, relojTienda(t.clock, t.settings.store)),
    ).toBeGreaterThanOrEqual(1);
    expect((await pedido(t, viejo)).estatus).toBe('Abandonado');
    expect((await pedido(t, nuevo)).estatus).toBe('Registrado');
    const historia = await t.database.db
      .selectFrom('tienda_pedidos_historial')
      .select(['estatus', 'operador'])
      .where('pedido', '=', (await pedido(t, viejo)).id)
      .orderBy('id')
      .execute();
    expect(historia).toEqual([
      { estatus: 'Registrado', operador: 'cliente' },
      { estatus: 'Abandonado', operador: 'sistema' },
    ]);
  });

  it('leaves "Mis pedidos" without the abandoned tries', async () => {
    await registrarPedido(t, ana, carrito(ana, omega('1')));
    t.clock.advance(49 * HORA);
    await abandonarVencidos(t.database, relojTienda(t.clock, t.settings.store));
    const lista = JSON.parse((await post(t, 'api-tienda/mis-pedidos', {}, ana.token)).body) as {
      pedidos: unknown[];
    };
    expect(lista.pedidos).toEqual([]);
  });
});

describe('an unpaid order whose capture is open', () => {
  // Polls until the payment's row says "En curso", up to 100 tries 10 ms apart, so about a second.
  // Throwing at the end keeps the test from trying to cancel before the capture has begun.
  const intentoEnCurso = async (folio: string) => {
    for (let i = 0; i < 100; i++) {
      const fila = await t.database.db
        .selectFrom('tienda_pagos')
        .select('resultado')
        .where('folio', '=', folio)
        .where('resultado', '=', 'En curso')
        .executeTakeFirst();
      if (fila) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no capture under way');
  };

  it('is neither cancelled nor abandoned while PayPal may be taking its money', async () => {
    const { folio, codigo } = await approvedOrder(t, ana, omega('1'));
    let soltar = () => {};
    retener = new Promise((r) => {
      soltar = r;
    });
    // Not awaited: the reply cannot come until soltar runs, so awaiting it here would hang the
    // test. The promise executor above ran at once, so soltar already holds the real resolver.
    const pago = registerPayment(t, ana, folio, codigo);
    await intentoEnCurso(folio);
    const servicios = {
      database: t.database,
      reloj: relojTienda(t.clock, t.settings.store),
      paypal: crearClientePayPal(
        injectingFetch(() => t.app),
        paypalOf(t),
      ),
      correo: async () => {},
      log: { info: () => {}, warn: () => {} },
    };
    const cancelado = await cancelarPedido(servicios, folio, { operador: 'luisa' });
    expect(cancelado).toEqual({
      ok: false,
      mensaje: `El pedido ${folio} tiene un cobro de PayPal en curso o sin respuesta: revísalo con "ver ${folio}" antes de cancelarlo.`,
    });
    t.clock.advance(49 * HORA);
    expect(await abandonarVencidos(t.database, relojTienda(t.clock, t.settings.store))).toBe(0);
    // Back to the capture's own moment: PayPal's access token of it is good for hours, not days.
    t.clock.advance(-49 * HORA);
    // Resolving frees the request that is already waiting; clearing the variable alone would not,
    // since that request awaits the promise itself.
    soltar();
    retener = undefined;
    expect((await pago).statusCode).toBe(200);
    expect((await pedido(t, folio)).estatus).toBe('Pagado');
  });
});
