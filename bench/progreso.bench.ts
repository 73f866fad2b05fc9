/**
 * The progress screen with ten years of daily captures (3,650 records): time from the route change
 * to the chart painted, and from a tap on "Todo" to all 3,650 points painted. Target: at most 100 ms.
 */
import { hasBrowser, launchBrowser, phoneContext } from '../app/test/e2e/support/browser';
import { startServer } from '../app/test/e2e/support/server';
import { fechaTexto, sembrarAlmacen, sesionMujer40 } from '../app/test/e2e/support/sesion';

const REGISTROS = 3650;
const RONDAS = 20;
const LIMITE_MS = 100;

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? Number.NaN;
};

if (!hasBrowser) {
  console.log('chromium not found: progress timing skipped');
  process.exit(0);
}

function diezAnios(): Record<string, string> {
  const datos = sesionMujer40({ registros: false });
  const registros: Record<string, Record<string, string>> = {};
  const hoy = new Date();
  for (let i = 0; i < REGISTROS; i++) {
    const dia = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (REGISTROS - 1 - i));
    registros[i] = {
      IDUsuario: '12',
      Estatura: '165',
      Muneca: '16',
      Peso: String(75 - (i / REGISTROS) * 10 + Math.sin(i / 7)),
      Cintura: String(85 - Math.round((i / REGISTROS) * 8)),
      Cadera: '100',
      Sinc: String(i + 1),
      Estatus: 'Test',
      Fecha: fechaTexto(dia),
    };
  }
  datos.Registros = JSON.stringify({ 12: registros });
  return datos;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  await context.addInitScript('window.__name = (f) => f;');
  await sembrarAlmacen(context, diezAnios());
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  // A session the server does not know is said so first, in a dialog that waits for "Aceptar".
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Aceptar' })
    .click({ timeout: 20_000 })
    .catch(() => {});
  await page.waitForFunction(() => ['#/mod1-resultados_generales', '#/login'].includes(location.hash), null, {
    timeout: 20_000,
  });

  const apertura: number[] = [];
  const todo: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    await page.evaluate(() => {
      location.hash = '#/herramientas';
    });
    await page.waitForSelector('.menu-filas');
    apertura.push(
      await page.evaluate(
        () =>
          new Promise<number>((listo) => {
            const t0 = performance.now();
            location.hash = '#/mod1-progreso';
            const mirar = () => {
              if (document.querySelector('.progreso-linea')) {
                requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - t0)));
              } else requestAnimationFrame(mirar);
            };
            mirar();
          }),
      ),
    );
    todo.push(
      await page.evaluate(
        () =>
          new Promise<number>((listo) => {
            const boton = Array.from(document.querySelectorAll('button')).find(
              (b) => b.textContent === 'Todo',
            );
            const t0 = performance.now();
            boton?.click();
            const mirar = () => {
              if (document.querySelector('[aria-label$=", 3650 registros"]')) {
                requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - t0)));
              } else requestAnimationFrame(mirar);
            };
            mirar();
          }),
      ),
    );
  }
  const tApertura = mediana(apertura);
  const tTodo = mediana(todo);
  const veredicto = (t: number) => (t <= LIMITE_MS ? 'met' : 'NOT met');
  console.log(
    `progress screen, ${REGISTROS} records, route change to painted chart: median ${tApertura.toFixed(1)} ms`,
  );
  console.log(`  target ≤ ${LIMITE_MS} ms: ${veredicto(tApertura)}`);
  console.log(`"Todo" tapped to all ${REGISTROS} points painted: median ${tTodo.toFixed(1)} ms`);
  console.log(`  target ≤ ${LIMITE_MS} ms: ${veredicto(tTodo)}`);
} finally {
  await browser.close();
  await server.stop();
}
