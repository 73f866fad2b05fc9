/**
 * App bundle sizes, and the time from the results screen's route change to its tiles being painted
 * beside a static page that paints the same six tiles. Targets: all JavaScript at most 80 kB gzip;
 * the results screen at most 2 times the static baseline.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { hasBrowser, launchBrowser, phoneContext } from '../app/test/e2e/support/browser';
import { startServer } from '../app/test/e2e/support/server';
import { sembrarAlmacen, sesionMujer40 } from '../app/test/e2e/support/sesion';

const ROOT = resolve(import.meta.dirname, '..');
const ASSETS = join(ROOT, 'app/dist/assets');
const RONDAS = 40;
const LIMITE_JS_GZIP = 80 * 1024;
const LIMITE_RAZON = 2;

const kB = (n: number) => `${(n / 1024).toFixed(2)} kB`;
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? Number.NaN;
};

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });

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
  await sembrarAlmacen(context, sesionMujer40());
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  // The stored session is unknown to this fresh server, so start-up may end on login; the
  // results screen trusts the stored id, which is all the timing needs.
  await page.waitForFunction(() => ['#/mod1-resultados_generales', '#/login'].includes(location.hash), null, {
    timeout: 20_000,
  });
  await page.evaluate(() => {
    location.hash = '#/mod1-resultados_generales';
  });
  await page.waitForSelector('.mosaico');

  // Route change (from the tools menu) until the tiles are in the page and a frame has been painted.
  const app: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    await page.evaluate(() => {
      location.hash = '#/herramientas';
    });
    await page.waitForSelector('.menu-filas');
    app.push(
      await page.evaluate(
        () =>
          new Promise<number>((listo) => {
            const t0 = performance.now();
            location.hash = '#/mod1-resultados_generales';
            const mirar = () => {
              if (document.querySelectorAll('.mosaico').length === 6) {
                requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - t0)));
              } else requestAnimationFrame(mirar);
            };
            mirar();
          }),
      ),
    );
  }

  // The same six tiles as static HTML, with the app's own styles, inserted at once.
  const estilos = readdirSync(ASSETS)
    .filter((a) => a.endsWith('.css'))
    .map((a) => readFileSync(join(ASSETS, a), 'utf8'))
    .join('\n');
  const mosaicos = await page.evaluate(() => document.querySelector('.marco')?.outerHTML ?? '');
  const base = await context.newPage();
  await base.evaluate('window.__name = (f) => f;');
  await base.setContent(
    `<!doctype html><html lang="es-MX"><head><style>${estilos}</style></head><body><div id="app"></div></body></html>`,
  );
  const estatica: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    estatica.push(
      await base.evaluate(
        (html) =>
          new Promise<number>((listo) => {
            const raiz = document.getElementById('app') as HTMLElement;
            raiz.innerHTML = '';
            requestAnimationFrame(() => {
              const t0 = performance.now();
              raiz.innerHTML = html;
              requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - t0)));
            });
          }),
        mosaicos,
      ),
    );
  }
  const tApp = mediana(app);
  const tBase = mediana(estatica);
  const razon = tApp / tBase;
  console.log(`results screen, route change to painted tiles: median ${tApp.toFixed(2)} ms over ${RONDAS}`);
  console.log(`static baseline, same tiles:                 median ${tBase.toFixed(2)} ms over ${RONDAS}`);
  console.log(
    `ratio ${razon.toFixed(2)} — target ≤ ${LIMITE_RAZON}: ${razon <= LIMITE_RAZON ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
