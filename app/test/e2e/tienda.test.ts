import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  aceptarAlerta,
  aceptarDialogo,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  leerClave,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

interface Carrito {
  Productos: Record<string, { IDProducto: string; Cantidad: string | number; PrecioPromo: string | number }>;
  Subtotal: number;
  Envio: string;
  Total: number;
}

const filas = (page: Page) => page.locator('.tienda-fila');
const titulos = (page: Page) => page.locator('.tienda-titulo').allInnerTexts();

async function listo(page: Page, pantalla: string): Promise<void> {
  await esperarPantalla(page, pantalla);
  await page.locator('.tienda-lista[data-listo="true"]').waitFor();
}

/** From the tools menu to the products of a subcategory, by the "Comprar" links. */
async function irAProductos(page: Page, categoria: string, subcategoria: string): Promise<void> {
  await irPorBarra(page, 'Herramientas', 'herramientas');
  await page.getByRole('button', { name: 'Tienda' }).click();
  await listo(page, 'mod4-tienda-categorias');
  await filas(page).filter({ hasText: categoria }).getByRole('button', { name: 'Comprar' }).click();
  await listo(page, 'mod4-tienda-subcategorias');
  await filas(page).filter({ hasText: subcategoria }).getByRole('button', { name: 'Comprar' }).click();
  await listo(page, 'mod4-tienda-productos');
}

/** Types a quantity into a product's row and taps "AGREGAR AL CARRITO"; answers the alert. */
async function agregar(page: Page, id: string, cantidad: string): Promise<string> {
  const vuelta = await page.locator('.tienda-lista').getAttribute('data-vuelta');
  await page.locator(`input[name="cantidad_producto_${id}"]`).fill(cantidad);
  await page
    .locator(`.tienda-fila[data-id="${id}"]`)
    .getByRole('button', { name: 'AGREGAR AL CARRITO' })
    .click();
  const mensaje = await aceptarAlerta(page);
  if (mensaje.startsWith('El producto fue agregado')) {
    await page.waitForFunction(
      (v) => document.querySelector('.tienda-lista')?.getAttribute('data-vuelta') !== v,
      vuelta,
    );
  }
  return mensaje;
}

const conteo = (page: Page) => page.getByTestId('total-carrito').innerText();
const carrito = (page: Page) => leerClave<Carrito>(page, 'CarritoCompra');

async function abrirCarrito(page: Page): Promise<void> {
  await page.locator('.tienda-banner-carrito').click();
  await listo(page, 'mod5-miCarrito');
}

async function cambiarCantidad(page: Page, id: string, cantidad: string): Promise<void> {
  const campo = page.locator(`input[name="input_compra_${id}"]`);
  await campo.fill(cantidad);
  await campo.press('Enter');
}

describe.skipIf(!hasBrowser)('the store in the browser', () => {
  const entorno = usarEntorno();

  it('browses categories, subcategories and products with their prices and statuses', async () => {
    const page = await (await entorno.contexto()).newPage();
    await registrar(page, entorno.server.baseUrl, cuentaNueva());
    await irPorBarra(page, 'Herramientas', 'herramientas');
    await page.getByRole('button', { name: 'Tienda' }).click();
    await listo(page, 'mod4-tienda-categorias');
    // hidden and status-less categories are not listed; the first mark becomes a blank
    await expect(titulos(page)).resolves.toEqual([
      'Suplementos',
      'Snacks y barras',
      'Malteadas y bebidas\nBrelia',
    ]);
    await expect(page.locator('.tienda-banner-sitio').innerText()).resolves.toContain(
      'Para mayor información de nuestros productos visita nuestro sitio',
    );
    await expect(page.locator('.tienda-banner-carrito').count()).resolves.toBe(0);
    const imagen = page.locator('.tienda-fila img').first();
    await expect(imagen.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).resolves.toBe(
      true,
    );

    await filas(page).filter({ hasText: 'Suplementos' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-subcategorias');
    await expect(titulos(page)).resolves.toEqual(['Omega-3', 'Vitaminas\ny minerales', 'Proteínas']);
    await filas(page).filter({ hasText: 'Vitaminas' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-productos');
    const precio = (id: string) => page.locator(`.tienda-fila[data-id="${id}"] .tienda-precio`).innerText();
    await expect(precio('5')).resolves.toBe('Precio regular: $299.90'); // promotion ends today
    await expect(precio('6')).resolves.toBe('Precio promoción: $200.00'); // "Fijo" 50 off 250
    await expect(precio('7')).resolves.toBe('Precio promoción: $10.13'); // half of 20.25, the half cent up

    await page.getByRole('button', { name: 'Regresar' }).click();
    await listo(page, 'mod4-tienda-subcategorias');
    await expect(page.evaluate(() => location.hash)).resolves.toBe(
      '#/mod4-tienda-subcategorias?subcategoria=2&subcategoria_seleccionada=11',
    );
    await page.getByRole('button', { name: 'Regresar' }).click();
    await listo(page, 'mod4-tienda-categorias');
    await filas(page).filter({ hasText: 'Suplementos' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-subcategorias');
    await filas(page).filter({ hasText: 'Omega-3' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-productos');
    await expect(precio('1')).resolves.toBe('Precio promoción: $382.50'); // 15 % off until next year
    await expect(precio('2')).resolves.toBe('Precio promoción: $720.00'); // ends tomorrow
    await expect(precio('4')).resolves.toBe('Precio regular: $180.00'); // ended yesterday
    await expect(page.locator('.tienda-fila[data-id="3"] input').count()).resolves.toBe(0);
    await expect(page.locator('.tienda-fila[data-id="3"] img[alt="Agotado"]').count()).resolves.toBe(1);
  });

  it('fills the cart, merges, changes and removes lines, and follows the shipping threshold', async () => {
    const page = await (await entorno.contexto()).newPage();
    await registrar(page, entorno.server.baseUrl, cuentaNueva());
    await irAProductos(page, 'Suplementos', 'Omega-3');

    await expect(agregar(page, '1', 'abc')).resolves.toBe('La cantidad de producto debe ser numerico.');
    await expect(agregar(page, '1', '0')).resolves.toBe('La cantidad de producto debe ser mayor a 0.');
    await expect(agregar(page, '1', '2')).resolves.toBe(
      'El producto fue agregado al carrito.\nRecuerda revisar Tu Carrito en la parte superior.',
    );
    await expect(conteo(page)).resolves.toBe('2');
    await expect(page.locator('input[name="cantidad_producto_1"]').inputValue()).resolves.toBe('');
    await agregar(page, '4', '1'); // a regular price
    await agregar(page, '1', '1'); // merged into the first line
    await expect(conteo(page)).resolves.toBe('4');
    const lleno = await carrito(page);
    expect(Object.keys(lleno?.Productos ?? {})).toEqual(['0', '1']);
    expect(lleno?.Productos['0']).toMatchObject({ IDProducto: '1', Cantidad: 3, PrecioPromo: 382.5 });
    expect(lleno?.Productos['1']).toMatchObject({ IDProducto: '4', Cantidad: '1', PrecioPromo: '180.00' });

    await abrirCarrito(page);
    const texto = (id: string) => page.getByTestId(id).innerText();
    await expect(page.locator('.tienda-precio').allInnerTexts()).resolves.toEqual([
      'Precio promoción: $382.50',
      'Precio promoción: $180.00',
    ]);
    await expect(page.getByTestId('subtotal-linea').allInnerTexts()).resolves.toEqual([
      '$1,147.50',
      '$180.00',
    ]);
    await expect(texto('subtotal')).resolves.toBe('$1,327.50');
    await expect(texto('envio')).resolves.toBe('$0.00');
    await expect(texto('total')).resolves.toBe('$1,327.50');

    await cambiarCantidad(page, '1', '0');
    await expect(aceptarAlerta(page)).resolves.toBe('La cantidad de producto debe ser mayor a 0.');
    await expect(page.locator('input[name="input_compra_1"]').inputValue()).resolves.toBe('1');
    await expect(texto('total')).resolves.toBe('$1,327.50');
    await cambiarCantidad(page, '1', 'abc');
    await expect(aceptarAlerta(page)).resolves.toBe('La cantidad de producto debe ser numerico.');
    expect((await carrito(page))?.Productos['0']?.Cantidad).toBe(3);

    // Removing the 180.00 line and buying exactly 1000.00 of another product: at the threshold.
    const vuelta = await page.locator('.tienda-lista').getAttribute('data-vuelta');
    await page
      .locator('.tienda-fila[data-id="4"]')
      .getByRole('button', { name: 'Eliminar Articulo' })
      .click();
    await expect(aceptarDialogo(page)).resolves.toBe(
      '¿Seguro que quieres eliminar este producto del carrito?',
    );
    await page.waitForFunction(
      (v) => document.querySelector('.tienda-lista')?.getAttribute('data-vuelta') !== v,
      vuelta,
    );
    await expect(page.locator('.tienda-fila').count()).resolves.toBe(1);

    await page
      .locator('.tienda-fila[data-id="1"]')
      .getByRole('button', { name: 'Eliminar Articulo' })
      .click();
    await aceptarDialogo(page);
    await expect(aceptarAlerta(page)).resolves.toBe(
      'Actualmente no tienes productos en tu carrito de compra.',
    );
    await listo(page, 'mod4-tienda-categorias');
    expect((await carrito(page))?.Productos).toEqual({});

    await filas(page).filter({ hasText: 'Suplementos' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-subcategorias');
    await filas(page).filter({ hasText: 'Vitaminas' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-productos');
    await agregar(page, '6', '5'); // 5 × 200.00 = the threshold itself
    expect(Object.keys((await carrito(page))?.Productos ?? {})).toEqual(['1']);
    await abrirCarrito(page);
    await expect(texto('subtotal')).resolves.toBe('$1,000.00');
    await expect(texto('envio')).resolves.toBe('$150.00');
    await expect(texto('total')).resolves.toBe('$1,150.00');
    const antes = await page.locator('.tienda-lista').getAttribute('data-vuelta');
    await cambiarCantidad(page, '6', '6');
    await page.waitForFunction(
      (v) => document.querySelector('.tienda-lista')?.getAttribute('data-vuelta') !== v,
      antes,
    );
    await expect(texto('subtotal')).resolves.toBe('$1,200.00');
    await expect(texto('envio')).resolves.toBe('$0.00');
    await expect((await carrito(page))?.Envio).toBe('0.00');
  });

  it('asks for shipping data before the checkout, keeps shipping and billing data and shows them', async () => {
    const page = await (await entorno.contexto()).newPage();
    await registrar(page, entorno.server.baseUrl, cuentaNueva());
    await irAProductos(page, 'Suplementos', 'Omega-3');
    await agregar(page, '1', '1');
    await abrirCarrito(page);
    await page.getByRole('button', { name: 'Pagar Ahora' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe(
      'No tienes registrado datos de envío y/o datos de facturación.\nPara continuar con la compra es necesario tener registrado estos datos.',
    );
    await esperarPantalla(page, 'configuracion');

    await page.getByRole('button', { name: 'Datos de envío', exact: true }).click();
    await esperarPantalla(page, 'configuracion-datosEnvioUsuario');
    await page.locator('form[data-listo="true"]').waitFor();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe(
      [
        'Nombre no puede estar vacío.',
        'Correo no puede estar vacío.',
        'Correo no tiene el formato correcto.',
        'Teléfono no puede estar vacío.',
        'Teléfono debe contener 10 Dígitos (Lada)+(Numero). ',
        'Calle no puede estar vacío.',
        'Numero exterior solo puede contener Números.',
        'Colonia no puede estar vacío.',
        'Ciudad no puede estar vacío.',
        'Estado no puede estar vacío.',
        'Codigo Postal no puede estar vacío.',
      ].join('\n'),
    );
    const envio = {
      'Nombre para mostrar:': 'Ana Compradora',
      'Correo Electrónico:': 'ana@correo.mx',
      'Teléfono:': '551234567',
      'Calle:': 'Av. Reforma',
      'Número (Ext):': '120',
      'Colonia:': 'Juárez',
      'Ciudad:': 'Ciudad de México',
      'Código Postal:': '06600',
    };
    for (const [etiqueta, valor] of Object.entries(envio))
      await page.getByLabel(etiqueta, { exact: true }).fill(valor);
    await page.locator('select[name="Estado"]').selectOption('Distrito Federal');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe('Teléfono debe contener 10 Dígitos (Lada)+(Numero). ');
    await page.getByLabel('Teléfono:', { exact: true }).fill('5512345678');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe('Los datos de envio se han guardado correctamente.');
    await esperarPantalla(page, 'configuracion');

    // Shipping data alone is enough: the checkout shows no billing block.
    await irPorBarra(page, 'Herramientas', 'herramientas');
    await page.getByRole('button', { name: 'Tienda' }).click();
    await listo(page, 'mod4-tienda-categorias');
    await abrirCarrito(page);
    await page.getByRole('button', { name: 'Pagar Ahora' }).click();
    await esperarPantalla(page, 'mod5-miCarritoInformacionUsuarioTienda');
    await expect(aceptarDialogo(page)).resolves.toBe(
      'Por favor, revisa que tus datos de envío y/o facturación esten correctos.',
    );
    await expect(page.getByLabel('Nombre para mostrar:').inputValue()).resolves.toBe('Ana Compradora');
    await expect(page.getByLabel('Estado:').inputValue()).resolves.toBe('Distrito Federal');
    await expect(page.getByLabel('País:').inputValue()).resolves.toBe('México');
    await expect(page.locator('.checkout-bloque').count()).resolves.toBe(1);
    // "Siguiente" is given its action once the payment sheet is prepared.
    await page.locator('#buyNowBtn:not([disabled])').waitFor();

    // Billing data, with the RFC rule, then on the checkout, then deleted.
    await irPorBarra(page, 'Configuración', 'configuracion');
    await page.getByRole('button', { name: 'Datos de facturación' }).click();
    await esperarPantalla(page, 'configuracion-datosFacturacion');
    await page.locator('form[data-listo="true"]').waitFor();
    await expect(page.getByRole('button', { name: 'Eliminar' }).isVisible()).resolves.toBe(false);
    const facturacion = {
      'RFC:': 'ABC12345XY91',
      'Razón Social:': 'Ana Compradora SA de CV',
      'Calle:': 'Insurgentes Sur',
      'Número (Ext):': '800',
      'Colonia:': 'Del Valle',
      'Ciudad:': 'Ciudad de México',
      'País:': 'México',
      'Código Postal:': '03100',
    };
    for (const [etiqueta, valor] of Object.entries(facturacion))
      await page.getByLabel(etiqueta, { exact: true }).fill(valor);
    await page.locator('select[name="Estado"]').selectOption('Distrito Federal');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe('RFC formato incorrecto.');
    await page.getByLabel('RFC:', { exact: true }).fill('ABCD123456XY9');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe(
      'Los datos de facturación se han guardado correctamente.',
    );
    await esperarPantalla(page, 'configuracion');

    await page.getByRole('button', { name: 'Datos de facturación' }).click();
    await page.locator('form[data-listo="true"]').waitFor();
    await expect(page.getByLabel('Colonia:', { exact: true }).inputValue()).resolves.toBe('Del Valle');
    await expect(page.getByRole('button', { name: 'Eliminar' }).isVisible()).resolves.toBe(true);

    await irPorBarra(page, 'Herramientas', 'herramientas');
    await page.getByRole('button', { name: 'Tienda' }).click();
    await listo(page, 'mod4-tienda-categorias');
    await abrirCarrito(page);
    await page.getByRole('button', { name: 'Pagar Ahora' }).click();
    await esperarPantalla(page, 'mod5-miCarritoInformacionUsuarioTienda');
    await aceptarDialogo(page);
    await expect(page.locator('.checkout-bloque').count()).resolves.toBe(2);
    await expect(page.getByLabel('RFC:').inputValue()).resolves.toBe('ABCD123456XY9');

    await irPorBarra(page, 'Configuración', 'configuracion');
    await page.getByRole('button', { name: 'Datos de facturación' }).click();
    await page.locator('form[data-listo="true"]').waitFor();
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await expect(aceptarDialogo(page)).resolves.toBe('¿Desea eliminar sus datos de facturación?');
    await expect(aceptarDialogo(page)).resolves.toBe(
      'Los datos de facturación se han eliminado correctamente.',
    );
    await esperarPantalla(page, 'configuracion');
    await page.getByRole('button', { name: 'Datos de facturación' }).click();
    await page.locator('form[data-listo="true"]').waitFor();
    await expect(page.getByLabel('RFC:', { exact: true }).inputValue()).resolves.toBe('');
    await expect(page.getByRole('button', { name: 'Eliminar' }).isVisible()).resolves.toBe(false);
  });

  it('a session the server no longer accepts is said, leads to the sign-in screen and keeps the cart', async () => {
    const page = await (await entorno.contexto()).newPage();
    await registrar(page, entorno.server.baseUrl, cuentaNueva());
    await irAProductos(page, 'Suplementos', 'Omega-3');
    await agregar(page, '1', '1');
    await page.evaluate(() => localStorage.setItem('TokenSesion', 'ya-no-vale'));
    await abrirCarrito(page);
    await page.getByRole('button', { name: 'Pagar Ahora' }).click();
    await expect(aceptarAlerta(page)).resolves.toBe('Tu sesión terminó. Inicia sesión de nuevo.');
    await esperarPantalla(page, 'login');
    await expect(page.evaluate(() => localStorage.getItem('UltimaSesionId'))).resolves.toBeNull();
    expect(Object.keys((await carrito(page))?.Productos ?? {})).toEqual(['0']);
  });
});
