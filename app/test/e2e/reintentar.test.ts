import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, ORIENTACIONES, TELEFONO_GRANDE } from './support/browser';
import {
  aceptarAlerta,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  llenarDatosEnvio,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const falla = 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.';

/** The next request to this endpoint, after `saltar` others, gets no answer (the network drops it). */
async function cortarLaSiguiente(page: Page, endpoint: string, saltar = 0): Promise<void> {
  let vistas = 0;
  await page.route(`**/scripts/${endpoint}`, (route) => {
    vistas += 1;
    return vistas === saltar + 1 ? route.abort('connectionfailed') : route.fallback();
  });
}

/** The failure in place of the list, then "Reintentar", then what should have loaded. */
async function reintentar(page: Page, listo: string): Promise<void> {
  const aviso = page.getByRole('alert');
  await aviso.waitFor();
  await expect(aviso.locator('p').innerText()).resolves.toBe(falla);
  // Nothing else holds the place of the list; no dialog is left to answer.
  await expect(page.locator('.tienda-fila, .checkout-bloque, form.datos-tienda').count()).resolves.toBe(0);
  await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  await expect(page.locator('.cargando').count()).resolves.toBe(0);
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await page.locator(listo).first().waitFor();
  await expect(page.getByRole('alert').count()).resolves.toBe(0);
}

describe.skipIf(!hasBrowser).each(ORIENTACIONES)(
  'no screen ends empty after a failed load ($orientacion, 390 × 844)',
  ({ horizontal }) => {
    const entorno = usarEntorno();

    it('categories, subcategories, products, a product, the shipping form and the checkout offer "Reintentar"', async () => {
      const page = await (await entorno.contexto(horizontal, false, TELEFONO_GRANDE)).newPage();
      await registrar(page, entorno.server.baseUrl, cuentaNueva());
      const filas = page.locator('.tienda-fila');

      await cortarLaSiguiente(page, 'getProductTienda');
      await irPorBarra(page, 'Herramientas', 'herramientas');
      await page.getByRole('button', { name: 'Tienda' }).click();
      await esperarPantalla(page, 'mod4-tienda-categorias');
      await reintentar(page, '.tienda-fila');

      await cortarLaSiguiente(page, 'getProductTienda');
      await filas.filter({ hasText: 'Suplementos' }).getByRole('button', { name: 'Comprar' }).click();
      await esperarPantalla(page, 'mod4-tienda-subcategorias');
      await reintentar(page, '.tienda-fila');

      await cortarLaSiguiente(page, 'getProductTienda');
      await filas.filter({ hasText: 'Omega-3' }).getByRole('button', { name: 'Comprar' }).click();
      await esperarPantalla(page, 'mod4-tienda-productos');
      await reintentar(page, '.tienda-fila[data-id="1"]');

      await cortarLaSiguiente(page, 'getDetalleProducto');
      await page.getByRole('button', { name: 'Ver Nortiva Omega-3 60 cápsulas' }).click();
      await esperarPantalla(page, 'mod4-tienda-detalle');
      await reintentar(page, '.tienda-detalle[data-listo="true"]');
      await page.locator('input[name="cantidad_producto_1"]').fill('1');
      await page.getByRole('button', { name: 'Agregar al carrito' }).click();
      await aceptarAlerta(page);

      await cortarLaSiguiente(page, 'getDatosUsuarioTienda');
      await irPorBarra(page, 'Configuración', 'configuracion');
      await page.getByRole('button', { name: 'Datos de envío' }).click();
      await esperarPantalla(page, 'configuracion-datosEnvioUsuario');
      await reintentar(page, 'form[data-listo="true"]');
      await llenarDatosEnvio(page);
      await page.getByRole('button', { name: 'Guardar' }).click();
      await aceptarAlerta(page);
      await esperarPantalla(page, 'configuracion');

      // "Pagar Ahora" reads the data once; the checkout's own reading is the one cut.
      await irPorBarra(page, 'Herramientas', 'herramientas');
      await page.getByRole('button', { name: 'Tienda' }).click();
      await page.locator('.tienda-banner-carrito').click();
      await esperarPantalla(page, 'mod5-miCarrito');
      await cortarLaSiguiente(page, 'getDatosUsuarioTienda', 1);
      await page.getByRole('button', { name: 'Pagar Ahora' }).click();
      await esperarPantalla(page, 'mod5-miCarritoInformacionUsuarioTienda');
      await reintentar(page, '.checkout[data-listo="true"]');
      await expect(aceptarAlerta(page)).resolves.toBe(
        'Por favor, revisa que tus datos de envío y/o facturación esten correctos.',
      );
      await expect(page.getByLabel('Nombre para mostrar:').inputValue()).resolves.toBe('Ana');
    });
  },
);
