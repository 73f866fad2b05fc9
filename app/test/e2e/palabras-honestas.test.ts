/*
 * Checks small statements of the app against the facts behind them, once per orientation: the span
 * in the progress headline, the activity level in the export and the splash as first paint. The
 * first two tests seed the storage with a session before the page exists, so they need no
 * registration. The splash test starts with nothing stored and holds the assets back, to see what
 * the page paints without them. Each launch has its own context, so no records pass from one to
 * another.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, ORIENTACIONES, TELEFONO_GRANDE } from './support/browser';
import { esperarPantalla } from './support/cuenta';
import { usarEntorno } from './support/entorno';
import { fechaTexto, sembrarAlmacen, sesionMujer40, sinRed } from './support/sesion';

/**
 * Milliseconds in 24 hours: 24 × 60 × 60 × 1000.
 */
const DIA = 86_400_000;

/** The worked example's woman with records of these weights, `dias` days ago each. */
function conRegistros(registros: Array<[number, number]>): Record<string, string> {
  const datos = sesionMujer40();
  // The first seeded record serves as template: only weight and date are replaced below, and the
  // other measurements stay equal. If the seed had no records, this line would throw instead of
  // giving an empty history.
  const uno = JSON.parse(datos.Registros ?? '{}')[12][0];
  // The records are keyed by position, not held in an array. [[9, 64], [2, 66]] gives key 0 with
  // "64" nine days ago and key 1 with "66" two days ago, so callers list the oldest first.
  datos.Registros = JSON.stringify({
    12: Object.fromEntries(
      registros.map(([dias, peso], i) => [
        i,
        { ...uno, Peso: String(peso), Fecha: fechaTexto(new Date(Date.now() - dias * DIA)) },
      ]),
    ),
  });
  return datos;
}

describe.skipIf(!hasBrowser).each(ORIENTACIONES)(
  'honest small words ($orientacion, 390 × 844)',
  ({ horizontal }) => {
    const entorno = usarEntorno();

    // Opens the app on a given screen with the given storage. Seeding comes before the page is
    // created, so the app finds the session on its first run and lands on the results.
    async function lanzar(datos: Record<string, string>, pantalla: string): Promise<Page> {
      const context = await entorno.contexto(horizontal, false, TELEFONO_GRANDE);
      await sembrarAlmacen(context, datos);
      await sinRed(context);
      const page = await context.newPage();
      await page.goto(`${entorno.server.baseUrl}/`);
      await esperarPantalla(page, 'mod1-resultados_generales');
      // Changing the hash moves within the loaded document, so the app routes to the screen
      // without starting again. It has to wait for the results screen, or the app's own first
      // routing could override it.
      await page.evaluate((p) => {
        location.hash = `#/${p}`;
      }, pantalla);
      await esperarPantalla(page, pantalla);
      return page;
    }

    it('the progress headline names the span of its points; block ticks are whole numbers', async () => {
      const page = await lanzar(
        conRegistros([
          [9, 64],
          [2, 66],
        ]),
        'mod1-progreso',
      );
      // The "3 meses" range is chosen, but the two records lie 7 days apart.
      await expect(page.getByRole('button', { name: '3 meses', pressed: true }).count()).resolves.toBe(1);
      await expect(page.getByTestId('cambio').textContent()).resolves.toBe('+2.0 kg de peso en 7 días');
      await page.getByRole('button', { name: 'Todo' }).click();
      await expect(page.getByTestId('cambio').textContent()).resolves.toBe('+2.0 kg de peso en 7 días');

      await page.getByRole('button', { name: 'Bloques', exact: true }).click();
      const marcas = await page.locator('.progreso-guia text').allTextContents();
      // Without this the loop below would pass on an empty list of ticks.
      expect(marcas.length).toBeGreaterThan(1);
      for (const marca of marcas) expect(marca).toMatch(/^\d+$/);

      // The longer case: 70 − 9 = 61 days, told as 2 months, and 64 − 68 = −4.0 kg.
      const meses = await lanzar(
        conRegistros([
          [70, 68],
          [9, 64],
        ]),
        'mod1-progreso',
      );
      await expect(meses.getByTestId('cambio').textContent()).resolves.toBe(
        '\u22124.0 kg de peso en 2 meses',
      );
    });

    it('the export names the activity level beside its factor', async () => {
      const page = await lanzar(sesionMujer40(), 'configuracion-exportarDatos');
      // The screen can be up before its data is, so the save waits for the ready mark.
      await page.locator('.exportar[data-listo="true"]').waitFor();
      const [descarga] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Guardar CSV' }).click(),
      ]);
      const [cabecera, fila] = (await readFile(await descarga.path()))
        .toString('utf8')
        .slice(1)
        .split('\r\n');
      // The column is found by its heading and then pinned to index 3, so both a renamed and a
      // moved column fail. The value is read at the same index, beside the heading it belongs to.
      const columna = cabecera?.split(',').indexOf('Nivel de actividad') ?? -1;
      expect(columna).toBe(3);
      expect(fila?.split(',')[columna]).toBe('Entrenamiento (1.32)');
    });

    it('the first paint is the splash, from the page itself, before any script runs', async () => {
      const context = await entorno.contexto(horizontal, false, TELEFONO_GRANDE);
      // A slow network: the app's own script and stylesheet arrive 1.5 s late.
      await context.route('**/assets/**', async (route) => {
        // The delay covers everything under the assets path; fallback then lets the request go on
        // as usual.
        await new Promise((listo) => setTimeout(listo, 1500));
        await route.fallback();
      });
      const page = await context.newPage();
      // Returns once the response begins. The default wait for the load event would include the
      // delayed assets, and the app would already be running.
      await page.goto(`${entorno.server.baseUrl}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      // One evaluation reads all the values at the same moment; separate calls could straddle the
      // arrival of the script.
      const antes = await page.evaluate(() => {
        const splash = document.querySelector<HTMLElement>('.splash');
        const estilo = splash ? getComputedStyle(splash) : undefined;
        return {
          pintura: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          guionCargado: performance
            .getEntriesByType('resource')
            .some(
              (r) => /\/assets\/.*\.js$/.test(r.name) && (r as PerformanceResourceTiming).responseEnd > 0,
            ),
          ruta: location.hash,
          fondo: estilo?.backgroundImage ?? '',
          titulo: splash?.querySelector('h1')?.textContent,
          ancho: splash?.getBoundingClientRect().width,
        };
      });
      // Guards the checks that follow: with the script already loaded, the splash could be the
      // app's work.
      expect(antes.guionCargado).toBe(false);
      // The app sets its address as soon as it runs: not yet.
      expect(antes.ruta).toBe('');
      // Paint time counts from the start of the navigation. Under 1000 ms it cannot have waited
      // for assets held back 1500 ms.
      expect(antes.pintura).toBeLessThan(1000);
      // The stylesheet is still on its way too, so this background has to come from the page's own
      // styles.
      expect(antes.fondo).toMatch(/^radial-gradient\(.*rgb\(150, 128, 78\)/);
      expect(antes.titulo).toBe('Brelia');
      expect(antes.ancho).toBe(horizontal ? 844 : 390);
      // Then the app takes over the same splash and routes on.
      await esperarPantalla(page, 'login');
    });
  },
);
