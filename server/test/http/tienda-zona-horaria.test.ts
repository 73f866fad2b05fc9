import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, pedido, registrarPedido, sembrarTienda } from '../support/tienda.js';
import type { SignedUp } from '../support/usuarios.js';

// The server's process runs at UTC, as on most servers; the store sells on Mexico City's calendar.
process.env.TZ = 'UTC';

/** A promotion whose last day is 15 January 2026 (in force while its date is later than today). */
const PROMO = {
  id: 20,
  titulo: 'Omega en su último día',
  costo: 200,
  desc_tipo: 'Porcentual',
  desc_cantidad: 25,
  desc_vigencia: '2026-01-16',
};

let t: TestApp;
let ana: SignedUp;
beforeAll(async () => {
  t = await startTestApp({ env: { STORE_TIME_ZONE: 'America/Mexico_City' } });
  await sembrarTienda(t);
  await t.database.db
    .insertInto('tienda_productos')
    .values({
      ...PROMO,
      categoria: 3,
      subtitulo: null,
      descripcion: '',
      cant_optima: 1,
      tablanut: null,
      estatus: 'Activo',
    })
    .execute();
  // The session is signed in on the days of the test.
  t.clock.set(new Date('2026-01-15T12:00:00Z'));
  ana = await cliente(t, 'ana@zona.mx');
});
afterAll(async () => {
  await t?.close();
});

const cart = (cantidad: string) => carrito(ana, [{ producto: PROMO, cantidad }], 0);

describe('the store’s time zone', () => {
  it.each([
    // 19:00 of the 15th in Mexico City (UTC−6) is already the 16th at UTC: still the promotion's last day.
    ['at 19:00 of the last day in Mexico City', '2026-01-16T01:00:00Z', '1', '150.00', '2026-01-15 19:00:00'],
    ['at 23:59:59 of the last day', '2026-01-16T05:59:59Z', '2', '300.00', '2026-01-15 23:59:59'],
    ['at midnight after it', '2026-01-16T06:00:00Z', '3', '600.00', '2026-01-16 00:00:00'],
  ])(
    'prices a promotion %s by the store’s date, and stamps the order so',
    async (_caso, instante, cantidad, subtotal, fecha) => {
      t.clock.set(new Date(instante));
      const row = await pedido(t, await registrarPedido(t, ana, cart(cantidad)));
      expect(row.subtotal).toBe(subtotal.replace(/\.00$/, ''));
      expect(row.fecha).toBe(fecha);
    },
  );

  it('refuses a zone it does not know at start-up', async () => {
    await expect(startTestApp({ env: { STORE_TIME_ZONE: 'America/Narnia' } })).rejects.toThrow(
      /STORE_TIME_ZONE must be a time zone name/,
    );
  });
});
