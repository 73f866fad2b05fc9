import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { abrirPago, alCheckout, campo, clienteNuevo, deCliente, pedidos, siguiente } from './support/compra';
import { aceptarAlerta, esperarPantalla, leerClave } from './support/cuenta';
import { usarEntorno } from './support/entorno';

const EXITO = 'El pago se ha realizado con éxito.';
// Nortiva Omega-3 60 cápsulas: 450.00 with 15% off, plus 150.00 of shipping.
const TOTAL = '532.50';

describe.skipIf(!hasBrowser)('a purchase in the demo store', () => {
  const entorno = usarEntorno();
  const listado = () => pedidos(entorno, 'list');
  const nuevo = () => clienteNuevo(entorno);

  it('runs from browsing to a paid order that the operator lists with its shipping data', async () => {
    const { page, cuenta } = await nuevo();
    await alCheckout(page);
    // The order as the server priced it, before the sheet: the same total as the cart.
    await expect(siguiente(page)).resolves.toBe(`$${TOTAL}`);
    await expect(page.getByTestId('aviso-cambio').count()).resolves.toBe(0);
    const popup = await abrirPago(page);
    await expect(popup.locator('#importe').innerText()).resolves.toBe(`$${TOTAL} MXN`);
    await expect(popup.locator('#comercio').innerText()).resolves.toBe('Tienda Brelia');
    await popup.getByRole('link', { name: 'Política de privacidad' }).waitFor();
    await popup.getByRole('button', { name: 'Pagar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(EXITO);
    await esperarPantalla(page, 'herramientas');
    await expect(leerClave(page, 'CarritoCompra')).resolves.toBeNull();

    const [bloque] = deCliente(await listado(), cuenta);
    expect(campo(bloque, 'Estado')).toBe('Pagado');
    expect(campo(bloque, 'Total')).toBe(`$${TOTAL}`);
    expect(
      ['Nombre', 'Calle', 'Colonia', 'Ciudad', 'Entidad', 'Código postal'].map((c) => campo(bloque, c)),
    ).toEqual([cuenta.nombre, 'Av. Juárez 10', 'Centro', 'Puebla', 'Puebla', '72000']);
    expect(campo(bloque, 'Producto')).toMatch(/^1 × Nortiva Omega-3 60 cápsulas a \$382\.50 = \$382\.50$/);
    expect(campo(bloque, 'Pago')).toBe('Verificado');

    // The store shows no cart banner any more, and the cart screen reports it empty.
    await page.getByRole('button', { name: 'Tienda', exact: true }).click();
    await esperarPantalla(page, 'mod4-tienda-categorias');
    await page.locator('.tienda-lista[data-listo="true"]').waitFor();
    await expect(page.locator('.tienda-banner-carrito').count()).resolves.toBe(0);
  });

  it('says a cancel is a cancel and keeps the checkout ready; paying then pays the same one order', async () => {
    const { page, cuenta } = await nuevo();
    await alCheckout(page);
    await siguiente(page);
    const primero = await abrirPago(page);
    await primero.getByRole('button', { name: 'Cancelar' }).click();
    await primero.waitForEvent('close');
    await expect(aceptarAlerta(page)).resolves.toBe('Cancelaste el pago. Tu carrito sigue aquí.');
    await expect(leerClave(page, 'CarritoCompra')).resolves.not.toBeNull();
    const segundo = await abrirPago(page);
    await segundo.getByRole('button', { name: 'Pagar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(EXITO);
    // No abandoned try piles up beside the paid one.
    const bloques = deCliente(await listado(), cuenta);
    expect(bloques.map((b) => campo(b, 'Estado'))).toEqual(['Pagado']);
  });

  it('reports an order the server refuses for missing shipping data, keeping the cart', async () => {
    const { page, cuenta } = await nuevo();
    await alCheckout(page);
    // The shipping data go away on the server while the checkout is on view.
    const db = new SQLite(entorno.server.databaseUrl.slice('sqlite:'.length));
    db.prepare(
      "update usuarios_datostienda set deNombre = '' where usuario = (select id from usuarios where mail = ?)",
    ).run(cuenta.email);
    db.close();
    await page.locator('#buyNowBtn').click();
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Ocurrio un problema al realizar la compra.\nNo hay informacion de envio y facturación registrados para este usuario.',
    );
    await esperarPantalla(page, 'herramientas');
    await expect(leerClave(page, 'CarritoCompra')).resolves.not.toBeNull();
  });

  it('returns to the cart when PayPal answers a state other than approved', async () => {
    const { page, cuenta } = await nuevo();
    await alCheckout(page);
    await siguiente(page);
    const popup = await abrirPago(page);
    const orden = new URL(popup.url()).searchParams.get('token');
    // Our return page with an outcome PayPal's checkout does not give; the page closes itself.
    const retorno = `${entorno.server.baseUrl}/paypal-retorno.html?resultado=failed&token=${orden}`;
    await popup.evaluate((url) => {
      location.href = url;
    }, retorno);
    await expect(aceptarAlerta(page)).resolves.toBe('Ocurrio un error con Paypal. State: failed');
    await esperarPantalla(page, 'mod5-miCarrito');
    const [bloque] = deCliente(await listado(), cuenta);
    expect(campo(bloque, 'Pago')).toBe('Sin pago');
  });

  it('registers at the next opening of the store an approved payment whose registration failed', async () => {
    const { page, cuenta } = await nuevo();
    await alCheckout(page);
    let cortes = 0;
    await page.route('**/scripts/api-tienda/registro-pago', async (route) => {
      if (cortes++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    await siguiente(page);
    const popup = await abrirPago(page);
    await popup.getByRole('button', { name: 'Pagar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Tu pago fue aprobado, pero aún no se ha registrado. Lo intentaremos de nuevo al abrir la tienda.',
    );
    await esperarPantalla(page, 'herramientas');
    await expect(leerClave(page, 'CarritoCompra')).resolves.not.toBeNull();
    expect(campo(deCliente(await listado(), cuenta)[0], 'Estado')).toBe('Registrado');

    await page.getByRole('button', { name: 'Tienda', exact: true }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(EXITO);
    await expect(leerClave(page, 'CarritoCompra')).resolves.toBeNull();
    await expect(leerClave(page, 'PagoPendiente')).resolves.toBeNull();
    expect(campo(deCliente(await listado(), cuenta)[0], 'Estado')).toBe('Pagado');
  });
});
