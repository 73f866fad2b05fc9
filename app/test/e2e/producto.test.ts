/*
 * Follows a shopper from the subcategories to a product's own page and back, once per orientation.
 * One test enters by the name, compares prices with the list and fills the cart; the other enters
 * by the picture of a sold-out product and checks that the list returns to its scroll position.
 * Each starts with a new context and account, so the cart begins empty. Every step waits for the
 * screen and then for its ready mark, because a screen can be current before its products are
 * drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desbordesDelMargen, desbordesLaterales } from './support/axe';
import { hasBrowser, ORIENTACIONES, TELEFONO_GRANDE } from './support/browser';
import { aceptarAlerta, cuentaNueva, esperarPantalla, irPorBarra, registrar } from './support/cuenta';
import { palabrasPartidas } from './support/disposicion';
import { usarEntorno } from './support/entorno';

const seccion = (page: Page) => page.locator('main.marco-seccion');
/**
 * The section scrolls, not the window. Rounding removes fractions of a pixel, so positions taken
 * before and after can be compared exactly.
 */
const desplazamiento = (page: Page) => seccion(page).evaluate((s) => Math.round(s.scrollTop));

/**
 * Waits for the screen first and its data second. The default selector fits the store's lists; the
 * product page passes its own.
 */
async function listo(page: Page, pantalla: string, selector = '.tienda-lista[data-listo="true"]') {
  await esperarPantalla(page, pantalla);
  await page.locator(selector).waitFor();
}

/** From the tools menu to the products of "Omega-3", by the "Comprar" links. */
async function irAOmega(page: Page): Promise<void> {
  await irPorBarra(page, 'Herramientas', 'herramientas');
  await page.getByRole('button', { name: 'Tienda' }).click();
  await listo(page, 'mod4-tienda-categorias');
  const filas = page.locator('.tienda-fila');
  // The rows' buttons share one name, so the row is chosen by its text first. The locator is
  // resolved anew at each use, so the same one serves the subcategories below.
  await filas.filter({ hasText: 'Suplementos' }).getByRole('button', { name: 'Comprar' }).click();
  await listo(page, 'mod4-tienda-subcategorias');
  await filas.filter({ hasText: 'Omega-3' }).getByRole('button', { name: 'Comprar' }).click();
  await listo(page, 'mod4-tienda-productos');
}

describe.skipIf(!hasBrowser).each(ORIENTACIONES)(
  "a product's own page ($orientacion, 390 × 844)",
  ({ horizontal }) => {
    const entorno = usarEntorno();

    // Registers a fresh account and stops at the product list, where both tests begin.
    async function abrir(): Promise<Page> {
      const page = await (await entorno.contexto(horizontal, false, TELEFONO_GRANDE)).newPage();
      await registrar(page, entorno.server.baseUrl, cuentaNueva());
      await irAOmega(page);
      return page;
    }

    it('opens from the name, shows the whole product and adds to the cart as the list does', async () => {
      const page = await abrir();
      // The list shows the promotion's price and, struck through, the regular one.
      const fila = page.locator('.tienda-fila[data-id="1"]');
      // 450.00 less 15 % is 382.50.
      await expect(fila.locator('.tienda-precio').innerText()).resolves.toBe('Precio promoción: $382.50');
      await expect(fila.locator('.tienda-precio-regular s').innerText()).resolves.toBe('$450.00');
      // A product without a promotion shows no struck-through price at all, not an empty one.
      await expect(page.locator('.tienda-fila[data-id="4"] .tienda-precio-regular').count()).resolves.toBe(0);

      // The match is exact because the picture is a button too, named "Ver" and the product; a
      // partial match would find both.
      await fila.getByRole('button', { name: 'Nortiva Omega-3 60 cápsulas', exact: true }).click();
      await listo(page, 'mod4-tienda-detalle', '.tienda-detalle[data-listo="true"]');
      await expect(page.locator('h1').innerText()).resolves.toBe('Tienda de la Brelia');

      const detalle = page.locator('.tienda-detalle');
      await expect(detalle.locator('h2').innerText()).resolves.toBe('Nortiva Omega-3 60 cápsulas');
      await expect(detalle.locator('.tienda-subtitulo').innerText()).resolves.toBe('1000 mg de EPA y DHA');
      await expect(detalle.locator('.tienda-precio').innerText()).resolves.toBe('Precio promoción: $382.50');
      await expect(detalle.locator('.tienda-precio-regular s').innerText()).resolves.toBe('$450.00');
      await expect(detalle.locator('.tienda-detalle-descripcion').innerText()).resolves.toBe(
        'Aceite de pescado de aguas frías, destilado molecularmente. Dos cápsulas al día con alimentos.',
      );
      // The large picture: the product's own, loaded and larger than in the list.
      const imagen = detalle.getByRole('img', { name: 'Nortiva Omega-3 60 cápsulas' });
      await expect(imagen.getAttribute('src')).resolves.toMatch(/productos\/150x150\/1\.png$/);
      // A broken image also counts as complete, so only a natural width above 0 shows that the
      // picture was loaded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.tienda-detalle img.grande');
        return img?.complete && img.naturalWidth > 0;
      });
      // Without a box the width becomes 0 and the comparison fails.
      const ancho = (await imagen.boundingBox())?.width ?? 0;
      expect(ancho).toBeGreaterThanOrEqual(150);

      // The nutrition table as the server renders it, in its own frame that scrolls sideways.
      const marco = page.getByRole('region', { name: 'Información nutrimental' });
      await expect(marco.locator('table').getAttribute('title')).resolves.toBe('Nortiva Omega-3 60 cápsulas');
      await expect(marco.locator('b').first().innerText()).resolves.toBe('Información Nutrimental.');
      await expect(marco.locator('tr').filter({ hasText: 'EPA' }).innerText()).resolves.toMatch(/660 mg/);
      await expect(marco.evaluate((m) => getComputedStyle(m).overflowX)).resolves.toBe('auto');
      // 900 px is wider than both layouts, 390 and 844, so the table overflows its frame in either
      // orientation.
      await marco.locator('table').evaluate((t) => {
        (t as HTMLElement).style.minWidth = '900px';
      });
      await expect(marco.evaluate((m) => m.scrollWidth > m.clientWidth)).resolves.toBe(true);
      // Measured while the table is still widened: the overflow has to stay inside the frame and
      // not push the page sideways.
      await expect(desbordesLaterales(page)).resolves.toEqual([]);
      await expect(desbordesDelMargen(page)).resolves.toEqual([]);
      await expect(palabrasPartidas(page)).resolves.toEqual([]);

      // "Agregar al carrito" follows the list's rules.
      const cantidad = page.locator('input[name="cantidad_producto_1"]');
      // Zero is refused first, and the same field is then corrected, so the refusal must leave the
      // page usable.
      await cantidad.fill('0');
      await page.getByRole('button', { name: 'Agregar al carrito' }).click();
      await expect(aceptarAlerta(page)).resolves.toBe('La cantidad de producto debe ser mayor a 0.');
      await cantidad.fill('2');
      await page.getByRole('button', { name: 'Agregar al carrito' }).click();
      await expect(aceptarAlerta(page)).resolves.toBe(
        'El producto fue agregado al carrito.\nRecuerda revisar Tu Carrito en la parte superior.',
      );
      // The field is cleared after adding, so a second tap does not repeat the amount.
      await expect(cantidad.inputValue()).resolves.toBe('');
      // The badge counts units: two of one product show 2, not 1.
      await expect(page.getByTestId('total-carrito').innerText()).resolves.toBe('2');

      await page.getByRole('button', { name: 'Regresar' }).click();
      await listo(page, 'mod4-tienda-productos');
      // Going back must not lose what was added on the product's page.
      await expect(page.getByTestId('total-carrito').innerText()).resolves.toBe('2');
      // Its back arrow still leads to the subcategory it came from.
      await page.getByRole('button', { name: 'Regresar' }).click();
      await listo(page, 'mod4-tienda-subcategorias');
    });

    it('opens from the picture and returns to the list where it stood; a sold-out product cannot be added', async () => {
      const page = await abrir();
      const fuentes = await page
        .locator('.tienda-fila img.tienda-imagen')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
      // A set drops duplicates, so equal sizes mean that no two products share a picture.
      expect(new Set(fuentes).size).toBe(fuentes.length);
      // The third product's row at the top of the list, so that its picture is tapped where it stands.
      await seccion(page).evaluate((s) => {
        const fila = s.querySelector<HTMLElement>('.tienda-fila[data-id="3"]');
        // The difference of the two tops is the distance still to scroll. With the row at 500 and
        // the section at 60, scrollTop grows by 440 and the row meets the section's edge.
        s.scrollTop += (fila?.getBoundingClientRect().top ?? 0) - s.getBoundingClientRect().top;
      });
      const antes = await desplazamiento(page);
      // At 0 the check on return would prove nothing, since a list drawn afresh also starts there.
      expect(antes).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Ver Omega-3 Infantil masticable' }).click();
      await listo(page, 'mod4-tienda-detalle', '.tienda-detalle[data-listo="true"]');
      await expect(page.locator('.tienda-detalle h2').innerText()).resolves.toBe(
        'Omega-3 Infantil masticable',
      );
      await expect(page.getByRole('img', { name: 'Agotado' }).isVisible()).resolves.toBe(true);
      // A sold-out product loses both the button and the quantity field, not just the use of them.
      await expect(page.getByRole('button', { name: 'Agregar al carrito' }).count()).resolves.toBe(0);
      await expect(page.locator('input[name^="cantidad_producto_"]').count()).resolves.toBe(0);
      await expect(page.locator('.tienda-precio').innerText()).resolves.toBe('Precio regular: $320.50');
      await expect(page.locator('.tienda-precio-regular').count()).resolves.toBe(0);

      await page.getByRole('button', { name: 'Regresar' }).click();
      await listo(page, 'mod4-tienda-productos');
      // Polled because the position may be restored shortly after the list is marked ready.
      await expect.poll(() => desplazamiento(page)).toBe(antes);
    });
  },
);
