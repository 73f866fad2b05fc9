import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, ORIENTACIONES, TELEFONO_GRANDE } from './support/browser';
import {
  aceptarAlerta,
  aceptarDialogo,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  llenarDatosEnvio,
  registrar,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';

const linea = 'Completa tus datos de envío para continuar con tu compra.';

async function listo(page: Page, pantalla: string): Promise<void> {
  await esperarPantalla(page, pantalla);
  await page.locator('.tienda-lista[data-listo="true"]').waitFor();
}

/** One product in the cart, then "Pagar Ahora" from the cart screen. */
async function pagarAhora(page: Page): Promise<void> {
  await irPorBarra(page, 'Herramientas', 'herramientas');
  await page.getByRole('button', { name: 'Tienda' }).click();
  await listo(page, 'mod4-tienda-categorias');
  const filas = page.locator('.tienda-fila');
  if ((await page.locator('.tienda-banner-carrito').count()) === 0) {
    await filas.filter({ hasText: 'Suplementos' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-subcategorias');
    await filas.filter({ hasText: 'Omega-3' }).getByRole('button', { name: 'Comprar' }).click();
    await listo(page, 'mod4-tienda-productos');
    await page.locator('input[name="cantidad_producto_1"]').fill('1');
    await page
      .locator('.tienda-fila[data-id="1"]')
      .getByRole('button', { name: 'AGREGAR AL CARRITO' })
      .click();
    await aceptarAlerta(page);
    await page.getByTestId('total-carrito').waitFor();
  }
  await page.locator('.tienda-banner-carrito').click();
  await listo(page, 'mod5-miCarrito');
  await page.getByRole('button', { name: 'Pagar Ahora' }).click();
}

describe.skipIf(!hasBrowser).each(ORIENTACIONES)(
  'the way back to a purchase that lacked shipping data ($orientacion, 390 × 844)',
  ({ horizontal }) => {
    const entorno = usarEntorno();

    it('the settings menu points back to the form, whose save goes on to the checkout', async () => {
      const page = await (await entorno.contexto(horizontal, false, TELEFONO_GRANDE)).newPage();
      await registrar(page, entorno.server.baseUrl, cuentaNueva());
      await pagarAhora(page);
      await expect(aceptarAlerta(page)).resolves.toBe(
        'No tienes registrado datos de envío y/o datos de facturación.\nPara continuar con la compra es necesario tener registrado estos datos.',
      );
      await esperarPantalla(page, 'configuracion');
      // The line stands first in the menu, above the user's picture.
      const aviso = page.getByRole('button', { name: linea });
      await expect(aviso.isVisible()).resolves.toBe(true);
      const arriba = async (sel: string) => (await page.locator(sel).first().boundingBox())?.y ?? 0;
      expect(await arriba('.configuracion-aviso-compra')).toBeLessThan(
        await arriba('.configuracion-usuario'),
      );

      // Back from the form the line is still there; in the menu's own entry the form ends as before.
      await aviso.click();
      await esperarPantalla(page, 'configuracion-datosEnvioUsuario');
      await page.locator('form[data-listo="true"]').waitFor();
      await page.getByRole('button', { name: 'Regresar' }).click();
      await esperarPantalla(page, 'configuracion');
      await aviso.click();
      await page.locator('form[data-listo="true"]').waitFor();
      await llenarDatosEnvio(page, 'Ana Compradora');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(aceptarDialogo(page)).resolves.toBe('Los datos de envio se han guardado correctamente.');
      await esperarPantalla(page, 'mod5-miCarritoInformacionUsuarioTienda');
      await expect(aceptarAlerta(page)).resolves.toBe(
        'Por favor, revisa que tus datos de envío y/o facturación esten correctos.',
      );
      await expect(page.getByLabel('Nombre para mostrar:').inputValue()).resolves.toBe('Ana Compradora');
      await page.locator('#buyNowBtn:not([disabled])').waitFor();

      // Any other way into the form: its save returns to the settings menu, which shows no line.
      await irPorBarra(page, 'Configuración', 'configuracion');
      await expect(page.getByRole('button', { name: linea }).count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Datos de envío', exact: true }).click();
      await esperarPantalla(page, 'configuracion-datosEnvioUsuario');
      await page.locator('form[data-listo="true"]').waitFor();
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(aceptarAlerta(page)).resolves.toBe('Los datos de envio se han guardado correctamente.');
      await esperarPantalla(page, 'configuracion');
    });
  },
);
