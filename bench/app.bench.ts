/**
 * App bundle sizes; the time from the results screen's route change to its tiles being painted
 * beside a static page that paints the same six tiles; and the same for the products screen with
 * 200 products beside a static page of the same rows. Targets: all JavaScript at most 80 kB gzip;
 * each screen at most 2 times its static baseline. Then the food diary's screen with a year of
 * entries (5 meals × 365 days × 4 foods) from its route change to today's meals painted, at most
 * 1.5 times the results screen's time in the same run.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { COMIDAS } from '@brelia/contrato';
import type { Page } from 'playwright-core';
import { abrirDiario, guardarDiario, ponerEntrada } from '../app/src/js/diario/almacen';
import { nuevaEntrada } from '../app/src/js/diario/cambios';
import { memoryStore } from '../app/src/platform/store/fake';
import { hasBrowser, launchBrowser, phoneContext } from '../app/test/e2e/support/browser';
import { startServer } from '../app/test/e2e/support/server';
import { fechaTexto, sembrarAlmacen, sesionMujer40 } from '../app/test/e2e/support/sesion';

const ROOT = resolve(import.meta.dirname, '..');
const ASSETS = join(ROOT, 'app/dist/assets');
const RONDAS = 40;
const LIMITE_JS_GZIP = 80 * 1024;
const LIMITE_RAZON = 2;
const FILAS_PRODUCTOS = 200;
const LIMITE_DIARIO = 1.5;

/** A year of the diary up to today as the phone keeps it, all confirmed: the store's keys for user 12. */
function diarioDeUnAnio(): Record<string, string> {
  const store = memoryStore();
  const diario = abrirDiario(store, '12');
  const hoy = new Date();
  const alimentos = ['p12', 'c25', 'g2', 'm1'];
  for (let d = 0; d < 365; d++) {
    const fecha = fechaTexto(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - d));
    COMIDAS.forEach((comida, c) => {
      alimentos.forEach((alimento, a) => {
        const momento = { instante: Date.UTC(2026, 0, 1, c, a), desfase: -360 };
        ponerEntrada(
          store,
          diario,
          nuevaEntrada(`anio-${d}-${c}-${a}`, fecha, comida, alimento, momento),
          false,
        );
      });
    });
  }
  guardarDiario(store, diario);
  return store.snapshot();
}

/** Product rows as the listing sends them: every case of the row (discounts, sold out, long texts). */
function productosDePrueba(n: number): Array<Record<string, string | null>> {
  const tipos = ['Sin Descuento', 'Porcentual', 'Fijo'];
  return Array.from({ length: n }, (_, i) => ({
    id: String(1000 + i),
    categoria: '900',
    titulo: `Producto de prueba número ${i + 1}`,
    subtitulo: i % 4 === 0 ? null : `Presentación de ${i + 1} piezas surtidas`,
    descripcion: null,
    costo: (100 + i * 3.25).toFixed(2),
    desc_tipo: tipos[i % 3] ?? 'Sin Descuento',
    desc_cantidad: '10.00',
    desc_vigencia: '2999-12-31',
    cant_optima: '1',
    estatus: i % 10 === 9 ? 'Agotado' : 'Activo',
    tablanut: null,
  }));
}

/**
 * `RONDAS` openings of a screen from the tools menu: each the time from the route change until
 * `cuantos` elements match `selector` and a frame with them has been painted.
 */
async function aperturas(
  page: Page,
  direccion: string,
  selector: string,
  cuantos: number,
): Promise<number[]> {
  const tiempos: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    await page.evaluate(() => {
      location.hash = '#/herramientas';
    });
    await page.waitForSelector('.menu-filas');
    tiempos.push(
      await page.evaluate(
        ([destino, buscado, total]) =>
          new Promise<number>((listo) => {
            const t0 = performance.now();
            location.hash = destino;
            const mirar = () => {
              if (document.querySelectorAll(buscado).length === total) {
                requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - t0)));
              } else requestAnimationFrame(mirar);
            };
            mirar();
          }),
        [direccion, selector, cuantos] as const,
      ),
    );
  }
  return tiempos;
}

const kB = (n: number) => `${(n / 1024).toFixed(2)} kB`;
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? Number.NaN;
};

// The demo build, as `npm start` serves it: a production build refuses to go without the
// deployment's settings.
execFileSync('npm', ['run', 'build:demo', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });

const tamanos = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const archivo of readdirSync(ASSETS)) {
  const tipo = archivo.endsWith('.js') ? 'js' : archivo.endsWith('.css') ? 'css' : undefined;
  if (!tipo) continue;
  const contenido = readFileSync(join(ASSETS, archivo));
  tamanos[tipo].raw += contenido.length;
  tamanos[tipo].gzip += gzipSync(contenido, { level: 9 }).length;
}
console.log(`JavaScript: ${kB(tamanos.js.raw)} raw, ${kB(tamanos.js.gzip)} gzip`);
console.log(`CSS:        ${kB(tamanos.css.raw)} raw, ${kB(tamanos.css.gzip)} gzip`);
const jsOk = tamanos.js.gzip <= LIMITE_JS_GZIP;
console.log(`target JavaScript ≤ 80 kB gzip: ${jsOk ? 'met' : 'NOT met'}`);

if (!hasBrowser) {
  console.log('chromium not found: screen timing skipped');
  process.exit(0);
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  await sembrarAlmacen(context, { ...sesionMujer40(), ...diarioDeUnAnio() });
  // The products screen's listing of 200 rows (and the diary's sync) is answered in the page at
  // once, so that only the app's own work is timed; the client keeps the fetch it found when the
  // app started.
  await context.addInitScript(
    (cuerpo: string) => {
      const original = window.fetch.bind(window);
      // The diary's sync at each opening is answered as for a diary the server has no change of.
      const diarioAlDia = JSON.stringify({ cursor: '0', entradas: [], mas: false, rechazadas: [] });
      window.fetch = (entrada, init) =>
        String(entrada).includes('scripts/getProductTienda')
          ? Promise.resolve(new Response(cuerpo))
          : String(entrada).includes('scripts/diario/sincronizar')
            ? Promise.resolve(new Response(diarioAlDia))
            : original(entrada, init);
    },
    JSON.stringify(productosDePrueba(FILAS_PRODUCTOS)),
  );
  // The test products have pictures, as a catalogue's products do: one of the demo's.
  const foto = readFileSync(join(ROOT, 'server/src/schema/demo-imagenes/productos/150x150/1.png'));
  await context.route('**/imagenes/productos/**', (ruta) =>
    ruta.fulfill({ status: 200, contentType: 'image/png', body: foto }),
  );
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  // The stored session is unknown to this fresh server, so start-up may end on login; the
  // results screen trusts the stored id, which is all the timing needs.
  // A session the server does not know is said so first, in a dialog that waits for "Aceptar".
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Aceptar' })
    .click({ timeout: 20_000 })
    .catch(() => {});
  await page.waitForFunction(() => ['#/mod1-resultados_generales', '#/login'].includes(location.hash), null, {
    timeout: 20_000,
  });
  await page.evaluate(() => {
    location.hash = '#/mod1-resultados_generales';
  });
  await page.waitForSelector('.mosaico');

  // Route change (from the tools menu) until the tiles are in the page and a frame has been painted.
  const app = await aperturas(page, '#/mod1-resultados_generales', '.mosaico', 6);

  const estilos = readdirSync(ASSETS)
    .filter((a) => a.endsWith('.css'))
    .map((a) => readFileSync(join(ASSETS, a), 'utf8'))
    .join('\n');
  const base = await context.newPage();
  await base.evaluate('window.__name = (f) => f;');
  await base.setContent(
    `<!doctype html><html lang="es-MX"><head><style>${estilos}</style></head><body><div id="app"></div></body></html>`,
  );
  /** The frame as the app painted it, inserted at once as static HTML with the app's own styles. */
  const estaticaDe = async (html: string): Promise<number[]> => {
    // A page in the background gets its frames throttled: the one timed is always in front.
    await base.bringToFront();
    const tiempos: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      tiempos.push(
        await base.evaluate(
          (contenido) =>
            new Promise<number>((listo) => {
              const raiz = document.getElementById('app') as HTMLElement;
              raiz.innerHTML = '';
              requestAnimationFrame(() => {
                const t0 = performance.now();
                raiz.innerHTML = contenido;
                requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - t0)));
              });
            }),
          html,
        ),
      );
    }
    return tiempos;
  };
  const informar = (que: string, app: number[], estatica: number[]) => {
    const tApp = mediana(app);
    const tBase = mediana(estatica);
    const razon = tApp / tBase;
    console.log(`${que}: median ${tApp.toFixed(2)} ms over ${RONDAS}`);
    console.log(`static baseline, same content: median ${tBase.toFixed(2)} ms over ${RONDAS}`);
    console.log(
      `ratio ${razon.toFixed(2)} — target ≤ ${LIMITE_RAZON}: ${razon <= LIMITE_RAZON ? 'met' : 'NOT met'}`,
    );
  };

  const mosaicos = await page.evaluate(() => document.querySelector('.marco')?.outerHTML ?? '');
  informar('results screen, route change to painted tiles', app, await estaticaDe(mosaicos));

  // The diary screen with a year of entries, timed as the results screen was.
  await page.bringToFront();
  const diario = await aperturas(page, '#/mod1-miDia', '.dia-comida .dia-entrada', 20);
  const tDiario = mediana(diario);
  const tResultados = mediana(app);
  const razonDiario = tDiario / tResultados;
  console.log(
    `diary screen, a year of entries (7,300), route change to today's meals painted: median ${tDiario.toFixed(2)} ms over ${RONDAS}`,
  );
  console.log(
    `ratio to the results screen (${tResultados.toFixed(2)} ms) ${razonDiario.toFixed(2)} — target ≤ ${LIMITE_DIARIO}: ${razonDiario <= LIMITE_DIARIO ? 'met' : 'NOT met'}`,
  );

  // Products screen: a subcategory of 200 products.
  await page.bringToFront();
  const productos = await aperturas(
    page,
    '#/mod4-tienda-productos?producto=900&lastCategoria=2',
    '.tienda-fila',
    FILAS_PRODUCTOS,
  );
  const filasPintadas = await page.evaluate(() => document.querySelector('.marco')?.outerHTML ?? '');
  informar(
    `products screen, route change to ${FILAS_PRODUCTOS} painted rows`,
    productos,
    await estaticaDe(filasPintadas),
  );
} finally {
  await browser.close();
  await server.stop();
}
