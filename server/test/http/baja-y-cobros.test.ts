import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchLike } from '../../src/http/fetch.js';
import { approvedOrder, paypalOrderState, registerPayment } from '../support/orders.js';
import { injectingFetch, startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, sembrarTienda } from '../support/tienda.js';
import { post } from '../support/usuarios.js';

/**
 * An account deleted while its payment is being captured, its order registered or its records
 * synchronised: the deletion takes the user's lock that all of them take, so it runs before or
 * after them, never between. Whatever the order of events, money never ends up without its order.
 */
let t: TestApp;
let mails = 0;
/** PayPal answers a capture after a random wait, so that a deletion falls before, during or after it. */
const standin: FetchLike = (url, init) => injectingFetch(() => t.app)(url, init);
const lento: FetchLike = async (url, init) => {
  if (url.endsWith('/capture')) await esperar(20 + Math.random() * 120);
  return standin(url, init);
};

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  t = await startTestApp({ fetch: lento });
  await sembrarTienda(t);
});
afterAll(async () => {
  await t?.close();
});

const RONDAS = 30;

async function pagosSinPedido(): Promise<number> {
  const filas = await t.database.db
    .selectFrom('tienda_pagos as g')
    .leftJoin('tienda_pedidos as p', 'p.folio', 'g.folio')
    .select('g.id')
    .where('p.id', 'is', null)
    .execute();
  return filas.length;
}

describe('deleting an account while its payment is captured', () => {
  it(`never leaves money without its order (${RONDAS} rounds)`, async () => {
    const vistos = { antes: 0, despues: 0 };
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      const ana = await cliente(t, `carrera${++mails}@baja.mx`);
      const { folio, codigo } = await approvedOrder(t, ana);
      const [pago, baja] = await Promise.all([
        registerPayment(t, ana, folio, codigo),
        esperar(Math.random() * 100).then(() =>
          post(t, 'eliminarCuenta', { Password: 'secreto' }, ana.token),
        ),
      ]);
      expect(baja.body).toBe('ok');
      const estado = await paypalOrderState(t, codigo);
      const pedido = await t.database.db
        .selectFrom('tienda_pedidos')
        .select(['id', 'estatus', 'idusuario', 'datos_cliente'])
        .where('folio', '=', folio)
        .executeTakeFirst();
      expect(await pagosSinPedido()).toBe(0);
      if (estado === 'COMPLETED') {
        // PayPal took the money: the order, its lines and its verified payment are all there, with where to send it.
        expect(pedido).toMatchObject({ estatus: 'Pagado' });
        expect(Number(pedido?.idusuario)).toBe(0);
        expect(JSON.parse(pedido?.datos_cliente ?? 'null')).toMatchObject({ deCiudad: 'Puebla' });
        const lineas = await t.database.db
          .selectFrom('tienda_pedidos_productos')
          .select('id')
          .where('pedido', '=', Number(pedido?.id))
          .execute();
        expect(lineas).toHaveLength(1);
        vistos.despues++;
      } else {
        // The deletion came first: nothing was captured, and the phone is not told it paid.
        expect(pago.body).not.toBe('OK');
        vistos.antes++;
      }
      if (pago.body === 'OK') expect(pedido?.estatus).toBe('Pagado');
    }
    expect(vistos.antes + vistos.despues).toBe(RONDAS);
  }, 180_000);
});

describe('an account deleted after a request’s token was checked, before its lock', () => {
  // The user's row goes while its session still answers: the moment between the token check and the lock.
  const borrarFila = (id: number) => t.database.db.deleteFrom('usuarios').where('id', '=', id).execute();
  const registros = (n: number) => {
    const out: Record<string, Record<string, string>> = {};
    for (let i = 0; i < n; i++)
      out[String(i)] = {
        Estatura: '170',
        Muneca: '17',
        Peso: '70',
        Cintura: '80',
        Cadera: '0',
        Sinc: '',
        Estatus: 'Test',
        Fecha: '2014-01-01',
      };
    return out;
  };

  it.each<[string, (id: number, token: string) => Promise<{ statusCode: number }>]>([
    [
      'a sync',
      (id, token) =>
        post(t, 'synchronizeRegistros', { IdUser: id, Registros: { [id]: registros(50) } }, token),
    ],
    [
      'a capture',
      (id, token) =>
        post(
          t,
          'doRegistroDiario',
          {
            IDUsuario: id,
            Estatura: '170',
            Muneca: '17',
            Peso: '70',
            Cintura: '80',
            Cadera: '0',
            FechaRegistro: '2014-09-17',
            Registros: { [id]: registros(5) },
          },
          token,
        ),
    ],
    [
      'an order registration',
      (id, token) =>
        post(
          t,
          'api-tienda/registro',
          { J: carrito({ id, token } as never, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]) },
          token,
        ),
    ],
  ])('stores nothing of %s and refuses it', async (_caso, enviar) => {
    const ana = await cliente(t, `tarde${++mails}@baja.mx`);
    await borrarFila(ana.id);
    const res = await enviar(ana.id, ana.token);
    expect(res.statusCode).toBe(401);
    const pedidos = await t.database.db
      .selectFrom('tienda_pedidos')
      .select('id')
      .where('idusuario', '=', ana.id)
      .execute();
    const guardados = await t.database.db
      .selectFrom('usuarios_registro_diario')
      .select('id')
      .where('idusuario', '=', ana.id)
      .execute();
    expect([pedidos.length, guardados.length]).toEqual([0, 0]);
  });

  it('takes no payment of it: no capture, no payment row without its order', async () => {
    const ana = await cliente(t, `tarde${++mails}@baja.mx`);
    const { folio, codigo } = await approvedOrder(t, ana);
    await borrarFila(ana.id);
    const res = await registerPayment(t, ana, folio, codigo);
    expect(res.statusCode).toBe(404);
    expect(await paypalOrderState(t, codigo)).toBe('APPROVED');
    expect(await pagosSinPedido()).toBe(0);
  });
});
