import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import {
  abrirApp,
  aceptarAlerta,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  registrar,
  registrosLocales,
} from './support/cuenta';
import { usarEntorno } from './support/entorno';
import { sembrarAlmacen, sesionMujer40 } from './support/sesion';

const sinServidor = 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.';

/** The server stops answering while the network stays up: every request fails after a short wait. */
async function servidorCaido(context: BrowserContext): Promise<void> {
  await context.route('**/scripts/**', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.abort('connectionrefused');
  });
}

/** Taps a button, sees the loading overlay, then answers the alert and returns its text. */
async function pulsarConEspera(page: Page, boton: string): Promise<string> {
  await page.getByRole('button', { name: boton, exact: true }).first().click();
  await page.locator('.cargando').waitFor({ state: 'visible' });
  const mensaje = await aceptarAlerta(page);
  await expect(page.locator('.cargando').count()).resolves.toBe(0);
  return mensaje;
}

describe.skipIf(!hasBrowser)('with the server out of reach', () => {
  const entorno = usarEntorno();

  it('sign-in and registration show the overlay, then say so', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await abrirApp(page, entorno.server.baseUrl, 'login');
    await servidorCaido(context);
    await page.getByLabel('Email', { exact: true }).fill('ana@correo.mx');
    await page.getByLabel('Contraseña', { exact: true }).fill('clave');
    await expect(pulsarConEspera(page, 'Iniciar Sesión')).resolves.toBe(sinServidor);

    await page.getByRole('button', { name: 'Registrate' }).click();
    await esperarPantalla(page, 'registro');
    await page.getByLabel('Nombre', { exact: true }).fill('Ana');
    await page.getByLabel('Email', { exact: true }).fill('ana@correo.mx');
    await page.getByLabel('Contraseña', { exact: true }).fill('clave');
    await page.getByLabel('Revalidar Contraseña', { exact: true }).fill('clave');
    await expect(pulsarConEspera(page, 'Registrar')).resolves.toBe(sinServidor);
    await context.close();
  });

  it('a capture that cannot be sent stays on the phone and reaches the server once at the next start', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await registrar(page, entorno.server.baseUrl, cuentaNueva());
    await servidorCaido(context);
    await irPorBarra(page, 'Captura diaria', 'registro-diario');
    for (const [campo, valor] of [
      ['Peso', '70'],
      ['Cadera', '98'],
      ['Abdomen', '80'],
      ['Estatura', '165'],
      ['Muñeca', '15'],
    ])
      await page.getByLabel(campo as string, { exact: true }).fill(valor as string);
    await expect(pulsarConEspera(page, 'Guardar')).resolves.toBe(
      `${sinServidor}\nTu registro se guardó en el teléfono y se enviará cuando haya conexión.`,
    );
    await esperarPantalla(page, 'mod1-resultados_generales');
    await expect(registrosLocales(page)).resolves.toMatchObject([{ Peso: 70, Sinc: '' }]);

    await context.unroute('**/scripts/**');
    await abrirApp(page, entorno.server.baseUrl, 'mod1-resultados_generales');
    await page.waitForFunction(() => localStorage.getItem('Registros')?.includes('"Sinc":""') === false);
    const registros = await registrosLocales(page);
    expect(registros).toHaveLength(1);
    expect(registros[0]).toMatchObject({ Peso: '70', Sinc: expect.stringMatching(/^\d+$/) });
    await context.close();
  });
});

/** The addresses of the page's pictures that did not load, once each has finished trying. */
async function imagenesSinCargar(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => document.images.length > 0 && [...document.images].every((i) => i.complete),
  );
  return page.evaluate(() => [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src));
}

describe.skipIf(!hasBrowser)('the browser build without a network', () => {
  const entorno = usarEntorno();

  it('loaded once, starts again offline and shows the results from the stored session', async () => {
    const context = await entorno.contexto(false, true);
    await sembrarAlmacen(context, sesionMujer40());
    const page = await context.newPage();
    await page.goto(`${entorno.server.baseUrl}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 15_000,
    });

    await context.setOffline(true);
    await page.reload();
    await esperarPantalla(page, 'mod1-resultados_generales');
    await expect(page.locator('.mosaico-valor').first().textContent()).resolves.toBe('50 - 68 Kg');
    // The pictures are files beside the script: those of a screen not seen online come from the worker too.
    await expect(imagenesSinCargar(page)).resolves.toEqual([]);
    await page.evaluate(() => {
      location.hash = '#/herramientas';
    });
    await page.waitForSelector('.menu-filas img');
    await expect(imagenesSinCargar(page)).resolves.toEqual([]);
    await context.close();
  });

  it('serves an installable manifest with the app icons and a favicon', async () => {
    const base = entorno.server.baseUrl;
    const manifest = (await (await fetch(`${base}/manifest.webmanifest`)).json()) as {
      icons: Array<{ src: string; sizes: string }>;
      start_url: string;
    };
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icono of manifest.icons) {
      const res = await fetch(`${base}/${icono.src}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const context = await entorno.contexto();
    const page = await context.newPage();
    const faltantes: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) faltantes.push(r.url());
    });
    await abrirApp(page, base, 'login');
    expect(faltantes).toEqual([]);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('./iconos/brelia-192.png');
    await context.close();
  });
});
