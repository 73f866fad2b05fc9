/*
 * Follows orders from the checkout to the PayPal window, and one on to its shipment. The first two
 * suites share one instant and one change to the product and differ only in the store's time zone,
 * which decides whether the promotion still holds. Both write to the server's SQLite file before
 * the customer opens the app, then compare the checkout's total with PayPal's. The third pays,
 * ships through the operator's command and reads the result in the outbox and in the order list.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phoneContext } from './support/browser';
import { abrirPago, alCheckout, campo, clienteNuevo, deCliente, pedidos, siguiente } from './support/compra';
import { aceptarAlerta, esperarPantalla, irPorBarra } from './support/cuenta';
import { usarEntorno } from './support/entorno';

/** 19:00 of 15 January 2026 in Mexico City (UTC−6): already the 16th on the server's UTC clock. */
const ALAS19 = '2026-01-16T01:00:00Z';

describe.skipIf(!hasBrowser)(
  'a promotion’s last day, bought at 19:00 in Mexico against a server at UTC',
  () => {
    // No store zone is given here, unlike in the next suite; the server itself runs at UTC, where
    // the 16th has begun.
    const entorno = usarEntorno({ TZ: 'UTC', DEMO_NOW: ALAS19 });

    it('charges at PayPal the very total the checkout showed', async () => {
      // Nortiva Omega-3 60 cápsulas: 15 % off until the end of the 15th.
      const db = new SQLite(entorno.server.databaseUrl.slice('sqlite:'.length));
      // The date is the first day without the discount: 2026-01-16 keeps the promotion through the
      // whole of the 15th.
      db.prepare("update tienda_productos set desc_vigencia = '2026-01-16' where id = 1").run();
      db.close();
      // The phone in Mexico City's zone, its clock at that same moment.
      const telefono = await phoneContext(entorno.browser, false, 'block', undefined, 'America/Mexico_City');
      // Date stays at this instant for the whole test while timers keep running, so the phone
      // remains on the 15th.
      await telefono.clock.setFixedTime(new Date(ALAS19));
      const { page, cuenta } = await clienteNuevo(entorno, telefono);
      await alCheckout(page);
      await expect(page.getByTestId('aviso-cambio').count()).resolves.toBe(0);
      const mostrado = await siguiente(page);
      // 450.00 less 15 % is 382.50, and the other 150.00 of the order brings it to 532.50.
      expect(mostrado).toBe('$532.50');
      // Checked again after the step forward, since that is where a changed total would be
      // announced.
      await expect(page.getByTestId('aviso-cambio').count()).resolves.toBe(0);
      const popup = await abrirPago(page);
      // Compared with the text read from the checkout, so the two amounts must agree to the cent.
      await expect(popup.locator('#importe').innerText()).resolves.toBe(`${mostrado} MXN`);
      await popup.getByRole('button', { name: 'Pagar' }).click();
      await expect(aceptarAlerta(page)).resolves.toBe('El pago se ha realizado con éxito.');
      const [bloque] = deCliente(await pedidos(entorno, 'list'), cuenta);
      expect([campo(bloque, 'Estado'), campo(bloque, 'Total'), campo(bloque, 'Pago')]).toEqual([
        'Pagado',
        mostrado,
        'Verificado',
      ]);
      // The order carries the local time, not the server's: 01:00 UTC on the 16th less 6 hours is
      // 19:00 on the 15th. The open last digit of the minutes allows up to 19:09.
      expect(campo(bloque, 'Fecha')).toMatch(/^2026-01-15 19:0\d:\d\d$/);
      await telefono.close();
    });
  },
);

describe.skipIf(!hasBrowser)('a store whose calendar says the promotion ended (a store kept at UTC)', () => {
  // With the store at UTC its day is already the 16th, while the phone's is the 15th. Phone and
  // server therefore disagree about the promotion.
  const entorno = usarEntorno({ TZ: 'UTC', DEMO_NOW: ALAS19, STORE_TIME_ZONE: 'UTC' });

  it('says which line changed and why before paying, updates the cart, and PayPal charges the new total', async () => {
    const db = new SQLite(entorno.server.databaseUrl.slice('sqlite:'.length));
    db.prepare("update tienda_productos set desc_vigencia = '2026-01-16' where id = 1").run();
    db.close();
    const telefono = await phoneContext(entorno.browser, false, 'block', undefined, 'America/Mexico_City');
    await telefono.clock.setFixedTime(new Date(ALAS19));
    const { page } = await clienteNuevo(entorno, telefono);
    await alCheckout(page);
    // At the regular price: 450.00 + 150.00 = 600.00, which is 67.50 more than the phone had
    // worked out.
    await expect(siguiente(page)).resolves.toBe('$600.00');
    await expect(page.getByTestId('aviso-cambio').innerText()).resolves.toBe(
      'El total de tu pedido es $600.00 y no $532.50, porque terminó la promoción de Nortiva Omega-3 60 cápsulas.',
    );
    // The stored cart must be corrected too, or the old price would return with it. The promotion
    // is emptied and its price set to the regular one; toMatchObject ignores the other fields.
    const carrito = await page.evaluate(() => JSON.parse(localStorage.getItem('CarritoCompra') ?? '{}'));
    expect(carrito).toMatchObject({ Total: 600, Productos: { 0: { Promo: '', PrecioPromo: '450.00' } } });
    await expect(page.locator('#confirmarPagoBtn').innerText()).resolves.toBe('Pagar $600.00 con PayPal');
    const popup = await abrirPago(page);
    await expect(popup.locator('#importe').innerText()).resolves.toBe('$600.00 MXN');
    // Closed unpaid: this test ends at the amount PayPal asks for.
    await popup.close();
    await telefono.close();
  });
});

describe.skipIf(!hasBrowser)('an order shipped by the operator', () => {
  const entorno = usarEntorno();

  it('reaches the customer as a notice in the demo outbox and as "Enviado" in "Mis pedidos"', async () => {
    const { page, cuenta } = await clienteNuevo(entorno);
    await alCheckout(page);
    await siguiente(page);
    const popup = await abrirPago(page);
    await popup.getByRole('button', { name: 'Pagar' }).click();
    // The success alert is awaited before the orders are listed, so the listing sees a paid order.
    await aceptarAlerta(page);
    const [bloque] = deCliente(await pedidos(entorno, 'list'), cuenta);
    // The folio is the first line of the order's block. With no order it becomes empty and fails
    // the pattern below.
    const folio = bloque?.split('\n')[0] ?? '';
    expect(folio).toMatch(/^BR-/);

    const salida = await pedidos(
      entorno,
      'enviar',
      folio,
      '--paqueteria',
      'Estafeta',
      '--guia',
      '7077123456',
    );
    expect(salida).toContain(`Pedido ${folio} enviado por Estafeta, guía 7077123456. Se avisó al cliente.`);

    // A second tab in the same context leaves the app's page where it was.
    const buzon = await page.context().newPage();
    await buzon.goto(`${entorno.server.baseUrl}/demo-correo/`);
    // The folio in the text picks this order's message out of whatever else the outbox holds.
    const aviso = buzon.locator('article', { hasText: `Tu pedido ${folio} va en camino` });
    await expect(aviso.locator('.meta').innerText()).resolves.toContain(cuenta.email);
    await expect(aviso.locator('.texto').innerText()).resolves.toContain('Número de guía: 7077123456');
    // Exactly one: the shipment must neither replace the payment notice nor repeat it.
    await expect(
      buzon.locator('article', { hasText: `Recibimos tu pago del pedido ${folio}` }).count(),
    ).resolves.toBe(1);
    await buzon.close();

    await irPorBarra(page, 'Configuración', 'configuracion');
    await page.getByRole('button', { name: 'Mis pedidos' }).click();
    await esperarPantalla(page, 'configuracion-misPedidos');
    const pedido = page.locator(`article[data-folio="${folio}"]`);
    await expect(pedido.getByTestId('estatus').innerText()).resolves.toBe('Enviado');
    // The carrier and guide are those given to the command; the date is checked only for its form.
    await expect(pedido.getByTestId('guia').innerText()).resolves.toMatch(
      /^Enviado por Estafeta, guía 7077123456 \(\d\d\/\d\d\/\d{4}\)$/,
    );
    await expect(pedido.locator('.pedido-direccion').innerText()).resolves.toContain('Av. Juárez 10');
  });
});
