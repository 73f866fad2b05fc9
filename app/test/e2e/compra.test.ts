import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  aceptarAlerta,
  type Cuenta,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  leerClave,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../../..');
const EXITO = 'El pago se ha realizado con éxito.';
// Nortiva Omega-3 60 cápsulas: 450.00 with 15% off, plus 150.00 of shipping.
const TOTAL = '532.50';

describe.skipIf(!hasBrowser)('a purchase in the demo store', () => {
  const entorno = usarEntorno();

  const pedidos = async () =>
    // The operator's own command.
    (
      await run('npm', ['run', '--silent', 'pedidos', '--', 'list'], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: entorno.server.databaseUrl },
      })
    ).stdout;

  const deCliente = (listado: string, cuenta: Cuenta) =>
    listado.split('\n\n').filter((bloque) => bloque.includes(cuenta.email));

  /** A new user signs up and keeps shipping data, as the settings screens ask. */
  async function clienteNuevo(): Promise<{ page: Page; cuenta: Cuenta }> {
    const context = await entorno.contexto();
    const page = await context.newPage();
    const cuenta = cuentaNueva();
    await registrar(page, entorno.server.baseUrl, cuenta);
    await irPorBarra(page, 'Configuración', 'configuracion');
    await page.getByRole('button', { name: 'Datos de envío' }).click();
    await esperarPantalla(page, 'configuracion-datosEnvioUsuario');
    await page
      .locator('form[data-listo="true"]')
      .waitFor({ timeout: 8000 })
      .catch(async (e) => {
        console.log(
          'DEBUG',
          await page.evaluate(
            () =>
              document.querySelector('form')?.outerHTML.slice(0, 200) +
              ' ALERT ' +
              document.querySelector('[role=alertdialog]')?.textContent,
          ),
        );
        throw e;
      });
    const llenar = (etiqueta: string, valor: string) =>
      page.getByLabel(etiqueta, { exact: true }).fill(valor);
    await llenar('Nombre para mostrar:', cuenta.nombre);
    await llenar('Correo Electrónico:', cuenta.email);
    await llenar('Teléfono:', '2221234567');
    await llenar('Calle:', 'Av. Juárez');
    await llenar('Número (Ext):', '10');
    await llenar('Colonia:', 'Centro');
    await llenar('Ciudad:', 'Puebla');
    await page.locator('select[name="Estado"]').selectOption('Puebla');
    await llenar('Código Postal:', '72000');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await aceptarAlerta(page);
    await esperarPantalla(page, 'configuracion');
    return { page, cuenta };
  }

  /** Browse, add one product, and go from the cart to the checkout screen ready for "Siguiente". */
  async function alCheckout(page: Page): Promise<void> {
    await irPorBarra(page, 'Herramientas', 'herramientas');
    await page.getByRole('button', { name: 'Tienda', exact: true }).click();
    await esperarPantalla(page, 'mod4-tienda-categorias');
    await page.locator('article[data-id="2"] button', { hasText: 'Comprar' }).click();
    await esperarPantalla(page, 'mod4-tienda-subcategorias');
    await page.locator('article[data-id="10"] button', { hasText: 'Comprar' }).click();
    await esperarPantalla(page, 'mod4-tienda-productos');
    const fila = page.locator('article[data-id="1"]');
    await fila.getByLabel('Cantidad:').fill('1');
    await fila.getByRole('button', { name: 'AGREGAR AL CARRITO' }).click();
    await aceptarAlerta(page);
    await page.locator('.tienda-banner-carrito').click();
    await esperarPantalla(page, 'mod5-miCarrito');
    await page.getByRole('button', { name: 'Pagar Ahora' }).click();
    await esperarPantalla(page, 'mod5-miCarritoInformacionUsuarioTienda');
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Por favor, revisa que tus datos de envío y/o facturación esten correctos.',
    );
    await page.locator('#buyNowBtn:not([disabled])').waitFor();
  }

  /** "Siguiente": the order is registered and the PayPal sheet opens in a popup. */
  async function siguiente(page: Page): Promise<Page> {
    const abierta = page.waitForEvent('popup');
    await page.locator('#buyNowBtn').click();
    const popup = await abierta;
    await popup.waitForURL(/\/demo-paypal\/checkoutnow/);
    return popup;
  }

  it('runs from browsing to a paid order that the operator lists with its shipping data', async () => {
    const { page, cuenta } = await clienteNuevo();
    await alCheckout(page);
    const popup = await siguiente(page);
    await expect(popup.locator('#importe').innerText()).resolves.toBe(`$${TOTAL} MXN`);
    await expect(popup.locator('#comercio').innerText()).resolves.toBe('Tienda Brelia');
    await popup.getByRole('link', { name: 'Política de privacidad' }).waitFor();
    await popup.getByRole('button', { name: 'Pagar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(EXITO);
    await esperarPantalla(page, 'herramientas');
    await expect(leerClave(page, 'CarritoCompra')).resolves.toBeNull();

    const [bloque] = deCliente(await pedidos(), cuenta);
    expect(bloque).toMatch(/ Pagado /);
    expect(bloque).toContain(`total $${TOTAL}`);
    expect(bloque).toContain(
      `Envío: ${cuenta.nombre} · Av. Juárez 10 · Col. Centro · Puebla, Puebla · C.P. 72000`,
    );
    expect(bloque).toContain('1 × Nortiva Omega-3 60 cápsulas');
    expect(bloque).toContain('Pago: Verificado');

    // The store shows no cart banner any more, and the cart screen reports it empty.
    await page.getByRole('button', { name: 'Tienda', exact: true }).click();
    await esperarPantalla(page, 'mod4-tienda-categorias');
    await page.locator('.tienda-lista[data-listo="true"]').waitFor();
    await expect(page.locator('.tienda-banner-carrito').count()).resolves.toBe(0);
  });

  it('keeps the checkout ready after a cancel; the second folio is the one paid', async () => {
    const { page, cuenta } = await clienteNuevo();
    await alCheckout(page);
    const primero = await siguiente(page);
    await primero.getByRole('button', { name: 'Cancelar' }).click();
    await primero.waitForEvent('close');
    await expect(page.locator('#buyNowBtn:not([disabled])').count()).resolves.toBe(1);
    const segundo = await siguiente(page);
    await segundo.getByRole('button', { name: 'Pagar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(EXITO);
    const bloques = deCliente(await pedidos(), cuenta);
    expect(bloques.map((b) => b.split('  ')[2])).toEqual(['Registrado', 'Pagado']);
  });

  it('reports an order the server refuses for missing shipping data, keeping the cart', async () => {
    const { page, cuenta } = await clienteNuevo();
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
    const { page, cuenta } = await clienteNuevo();
    await alCheckout(page);
    const popup = await siguiente(page);
    const orden = new URL(popup.url()).searchParams.get('token');
    // Our return page with an outcome PayPal's checkout does not give; the page closes itself.
    const retorno = `${entorno.server.baseUrl}/paypal-retorno.html?resultado=failed&token=${orden}`;
    await popup.evaluate((url) => {
      location.href = url;
    }, retorno);
    await expect(aceptarAlerta(page)).resolves.toBe('Ocurrio un error con Paypal. State: failed');
    await esperarPantalla(page, 'mod5-miCarrito');
    const [bloque] = deCliente(await pedidos(), cuenta);
    expect(bloque).toContain('Pago: Sin pago');
  });

  it('registers at the next opening of the store an approved payment whose registration failed', async () => {
    const { page, cuenta } = await clienteNuevo();
    await alCheckout(page);
    let cortes = 0;
    await page.route('**/scripts/api-tienda/registro-pago', async (route) => {
      if (cortes++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    const popup = await siguiente(page);
    await popup.getByRole('button', { name: 'Pagar' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Tu pago fue aprobado, pero aún no se ha registrado. Lo intentaremos de nuevo al abrir la tienda.',
    );
    await esperarPantalla(page, 'herramientas');
    await expect(leerClave(page, 'CarritoCompra')).resolves.not.toBeNull();
    expect(deCliente(await pedidos(), cuenta)[0]).toMatch(/ Registrado /);

    await page.getByRole('button', { name: 'Tienda', exact: true }).click();
    await expect(aceptarAlerta(page)).resolves.toBe(EXITO);
    await expect(leerClave(page, 'CarritoCompra')).resolves.toBeNull();
    await expect(leerClave(page, 'PagoPendiente')).resolves.toBeNull();
    expect(deCliente(await pedidos(), cuenta)[0]).toMatch(/ Pagado /);
  });
});
