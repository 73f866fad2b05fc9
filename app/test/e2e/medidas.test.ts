import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { esperarPantalla } from './support/cuenta';
import { usarEntorno } from './support/entorno';
import { sembrarAlmacen, sesionMujer40, sinRed } from './support/sesion';

const cerca = (medido: number, esperado: number) => expect(Math.abs(medido - esperado)).toBeLessThan(1);

describe.skipIf(!hasBrowser).each([
  { orientacion: 'vertical', horizontal: false },
  { orientacion: 'horizontal', horizontal: true },
])('sizes of the equivalence list, help and loading overlays ($orientacion)', ({ horizontal }) => {
  const entorno = usarEntorno();

  async function abrir(pantalla: string, datos = sesionMujer40()): Promise<Page> {
    const context = await entorno.contexto(horizontal);
    await sembrarAlmacen(context, datos);
    await sinRed(context);
    const page = await context.newPage();
    await page.goto(`${entorno.server.baseUrl}/`);
    await esperarPantalla(page, datos.UltimaSesionId ? 'mod1-resultados_generales' : 'login');
    if (pantalla !== 'login') {
      await page.evaluate((p) => {
        location.hash = `#/${p}`;
      }, pantalla);
      await esperarPantalla(page, pantalla);
    }
    return page;
  }

  it('the portion column is a fifth of each table, or its longest unit where a fifth is narrower; rating cells and legend items 0.04 H, legend icons 0.03 H', async () => {
    const page = await abrir('mod3-tablasEquivalencias');
    const m = await page.evaluate(() => ({
      H: window.innerHeight,
      tablas: [...document.querySelectorAll('.tabla-equivalencias')].map((t) => {
        const celda = t.querySelector('tbody td.columna-porcion') as HTMLElement;
        const ancho = t.getBoundingClientRect().width;
        const unidad = 7.75 * Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
        return (
          celda.getBoundingClientRect().width / Math.max(ancho / 5, window.innerWidth < 688 ? unidad : 0)
        );
      }),
      calificaciones: [...document.querySelectorAll('td.celda-calificacion')].map(
        (c) => c.getBoundingClientRect().width,
      ),
      leyenda: [...document.querySelectorAll('.leyenda-item')].map((c) => c.getBoundingClientRect().width),
      iconos: [...document.querySelectorAll('.leyenda-item img')].map((c) => c.getBoundingClientRect().width),
    }));
    expect(m.tablas).toHaveLength(4);
    for (const r of m.tablas) expect(r).toBeCloseTo(1, 2);
    for (const w of [...m.calificaciones, ...m.leyenda]) cerca(w, 0.04 * m.H);
    expect(m.leyenda).toHaveLength(3);
    for (const w of m.iconos) cerca(w, 0.03 * m.H);
  });

  it('a help overlay stands a quarter of the free height below the top, its picture loaded', async () => {
    const page = await abrir('registro-diario');
    for (const ayuda of ['Tu Peso', 'Medida de Cadera', 'Medida de Altura']) {
      await page.getByRole('button', { name: `Ayuda: ${ayuda}` }).click();
      const caja = page.locator('.ayuda-caja');
      await page.waitForFunction(
        () => (document.querySelector('.ayuda-imagen') as HTMLImageElement)?.complete,
      );
      const m = await caja.evaluate((c) => ({
        arriba: c.getBoundingClientRect().top,
        alto: (c as HTMLElement).offsetHeight,
        H: window.innerHeight,
      }));
      cerca(m.arriba, Math.max(0, (m.H - m.alto) / 4));
      await page.getByRole('button', { name: 'Cerrar' }).click();
    }
  });

  it('the loading overlay has a background picture of its own and a waiting picture half the width', async () => {
    const page = await abrir('login', {});
    await page.context().route('**/scripts/doLogin**', () => {
      // no reply while the overlay is measured
    });
    await page.context().setOffline(false);
    await page.getByLabel('Email', { exact: true }).fill('ana@correo.mx');
    await page.getByLabel('Contraseña', { exact: true }).fill('clave');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const capa = page.locator('.cargando');
    await capa.waitFor({ state: 'visible' });
    const m = await capa.evaluate((c) => {
      const img = c.querySelector('img') as HTMLElement;
      const r = img.getBoundingClientRect();
      return {
        fondo: getComputedStyle(c).backgroundImage,
        ancho: r.width,
        izquierda: r.left,
        arriba: r.top,
        W: window.innerWidth,
        H: window.innerHeight,
      };
    });
    expect(m.fondo).toMatch(/^url\(/);
    cerca(m.ancho, m.W / 2);
    cerca(m.izquierda, m.W / 4);
    cerca(m.arriba, (m.H - m.ancho) / 3);
  });
});
