import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { aceptarAlerta, type Cuenta, cuentaNueva, esperarPantalla, irPorBarra, registrar } from './cuenta';
import type { Entorno } from './entorno';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../../../..');

/** The operator's order command against the suite's server database. */
export async function pedidos(entorno: Entorno, ...args: string[]): Promise<string> {
  // The operator's own command.
  const { stdout } = await run('npm', ['run', '--silent', 'pedidos', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: entorno.server.databaseUrl, ...entorno.server.env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** The operator's blocks of the orders of this customer (by their shipping e-mail). */
export const deCliente = (listado: string, cuenta: Cuenta) =>
  listado.split('\n\n').filter((bloque) => bloque.includes(`  Correo: ${cuenta.email}`));

/** A field of an order's block, as the operator's list shows it. */
export const campo = (bloque: string | undefined, nombre: string) =>
  bloque
    ?.split('\n')
    .find((r) => r.startsWith(`  ${nombre}: `))
    ?.slice(nombre.length + 4);

/** A new user signs up and keeps shipping data, as the settings screens ask. */
export async function clienteNuevo(
  entorno: Entorno,
  context?: BrowserContext,
): Promise<{ page: Page; cuenta: Cuenta }> {
  const page = await (context ?? (await entorno.contexto())).newPage();
  const cuenta = cuentaNueva();
  await registrar(page, entorno.server.baseUrl, cuenta);
  await irPorBarra(page, 'Configuración', 'configuracion');
  await page.getByRole('button', { name: 'Datos de envío' }).click();
  await esperarPantalla(page, 'configuracion-datosEnvioUsuario');
  await page.locator('form[data-listo="true"]').waitFor({ timeout: 8000 });
  const llenar = (etiqueta: string, valor: string) => page.getByLabel(etiqueta, { exact: true }).fill(valor);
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
export async function alCheckout(page: Page, producto = '1'): Promise<void> {
  await irPorBarra(page, 'Herramientas', 'herramientas');
  await page.getByRole('button', { name: 'Tienda', exact: true }).click();
  await esperarPantalla(page, 'mod4-tienda-categorias');
  await page.locator('article[data-id="2"] button', { hasText: 'Comprar' }).click();
  await esperarPantalla(page, 'mod4-tienda-subcategorias');
  await page.locator('article[data-id="10"] button', { hasText: 'Comprar' }).click();
  await esperarPantalla(page, 'mod4-tienda-productos');
  const fila = page.locator(`article[data-id="${producto}"]`);
  await fila.getByLabel('Cantidad:').fill('1');
  await fila.getByRole('button', { name: 'AGREGAR AL CARRITO' }).click();
  await aceptarAlerta(page);
  await page.locator('.tienda-banner-carrito').click();
  await esperarPantalla(page, 'mod5-miCarrito');
  await page.getByRole('button', { name: 'Pagar Ahora' }).click();
  await esperarPantalla(page, 'mod5-miCarritoInformacionUsuarioTienda');
  await aceptarAlerta(page);
  await page.locator('#buyNowBtn:not([disabled])').waitFor();
}

/** "Siguiente": the order is registered and shown as the server priced it; answers the total shown. */
export async function siguiente(page: Page): Promise<string> {
  await page.locator('#buyNowBtn').click();
  return page.getByTestId('resumen-total').innerText();
}

/** The confirmation under the summary: the PayPal sheet opens in a popup. */
export async function abrirPago(page: Page): Promise<Page> {
  const abierta = page.waitForEvent('popup');
  await page.locator('#confirmarPagoBtn').click();
  const popup = await abierta;
  await popup.waitForURL(/\/demo-paypal\/checkoutnow/);
  return popup;
}
