import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { usarEntorno } from './support/entorno';
import { sembrarAlmacen, sesionMujer40, sinRed } from './support/sesion';

/** Space the system takes at each edge of an app drawn edge to edge, in CSS pixels. */
interface Bordes {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Caja {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const casos: { caso: string; landscape: boolean; bordes: Bordes }[] = [
  // Status bar above, three-button navigation bar below.
  { caso: 'portrait', landscape: false, bordes: { top: 24, right: 0, bottom: 48, left: 0 } },
  // Status bar above, the camera cutout on the left, the navigation bar on the right.
  { caso: 'landscape', landscape: true, bordes: { top: 24, right: 48, bottom: 0, left: 32 } },
  // Gesture navigation: a thin handle below.
  {
    caso: 'landscape, gesture navigation',
    landscape: true,
    bordes: { top: 24, right: 0, bottom: 20, left: 0 },
  },
];

/** The boxes of the shown elements that match. */
async function cajas(page: Page, selector: string): Promise<Caja[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ top: r.top, right: r.right, bottom: r.bottom, left: r.left })),
  );
}

/** Scrolled to its start and to its end, the scrolling area shows its first and last lines inside. */
async function alAlcance(page: Page, area: string, seguro: Caja): Promise<void> {
  const desplazar = (hasta: 'inicio' | 'fin') =>
    page.locator(area).evaluate((el, h) => {
      el.scrollTop = h === 'inicio' ? 0 : el.scrollHeight;
    }, hasta);
  await desplazar('inicio');
  const alInicio = await cajas(page, `${area} > *`);
  await desplazar('fin');
  const alFin = await cajas(page, `${area} > *`);
  expect(alInicio.length).toBeGreaterThan(0);
  expect(Math.min(...alInicio.map((c) => c.top))).toBeGreaterThanOrEqual(seguro.top - 0.5);
  expect(Math.max(...alFin.map((c) => c.bottom))).toBeLessThanOrEqual(seguro.bottom + 0.5);
  for (const c of [...alInicio, ...alFin]) {
    expect(c.left).toBeGreaterThanOrEqual(seguro.left - 0.5);
    expect(c.right).toBeLessThanOrEqual(seguro.right + 0.5);
  }
}

async function abrir(page: Page, pantalla: string, mostrada: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, pantalla);
  await page.locator(mostrada).first().waitFor();
}

describe.skipIf(!hasBrowser)('the app drawn under the system bars (edge to edge)', () => {
  const entorno = usarEntorno();

  it.each(casos)('keeps what can be read or touched clear of them: $caso', async ({ landscape, bordes }) => {
    const context = await entorno.contexto(landscape);
    await sembrarAlmacen(context, sesionMujer40());
    await sinRed(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: bordes });
    await page.goto(`${entorno.server.baseUrl}/`);
    await page.waitForFunction(() => location.hash === '#/mod1-resultados_generales', undefined, {
      timeout: 15_000,
    });
    const { W, H } = await page.evaluate(() => ({ W: window.innerWidth, H: window.innerHeight }));
    const seguro = { top: bordes.top, right: W - bordes.right, bottom: H - bordes.bottom, left: bordes.left };
    const altoSeguro = seguro.bottom - seguro.top;
    const dentro = (c: Caja) => {
      expect(c.top).toBeGreaterThanOrEqual(seguro.top - 0.5);
      expect(c.left).toBeGreaterThanOrEqual(seguro.left - 0.5);
      expect(c.right).toBeLessThanOrEqual(seguro.right + 0.5);
      expect(c.bottom).toBeLessThanOrEqual(seguro.bottom + 0.5);
    };

    // A screen with the back arrow and the bar.
    await abrir(page, 'mod3-tablasEquivalencias', 'h1:text-is("Lista de Equivalentes")');
    const [cabecera] = await cajas(page, '.marco-cabecera');
    const [seccion] = await cajas(page, '.marco-seccion');
    const [barra] = await cajas(page, '.marco-barra');
    if (!cabecera || !seccion || !barra) throw new Error('the frame is not complete');
    // The header's and the bar's colours run under the bars, to the screen's edges.
    expect(cabecera).toMatchObject({ top: 0, left: 0, right: W });
    expect(barra).toMatchObject({ bottom: H, left: 0, right: W });
    for (const c of await cajas(page, '.marco-titulo, .marco-regreso, .barra-entrada')) dentro(c);
    expect(await cajas(page, '.barra-entrada')).toHaveLength(4);
    // The frame's shares of the safe height: header 9% + 1px, section 81%, bar 10%, the header and
    // the bar at least 44 px; the bar lies over the section's last pixel.
    const altoCabecera = Math.max(0.09 * altoSeguro + 1, 44);
    const altoBarra = Math.max(0.1 * altoSeguro, 44);
    expect(cabecera.bottom - seguro.top).toBeCloseTo(altoCabecera, 0);
    expect(seccion.top).toBeCloseTo(cabecera.bottom, 0);
    expect(seccion.bottom - seccion.top).toBeCloseTo(altoSeguro - altoCabecera - altoBarra + 1, 0);
    expect(seguro.bottom - barra.top).toBeCloseTo(altoBarra, 0);
    // The section's text starts beside a cutout or a navigation bar at the side, not under it.
    for (const c of await cajas(page, '.marco-seccion > *')) {
      expect(c.left).toBeGreaterThanOrEqual(seguro.left);
      expect(c.right).toBeLessThanOrEqual(seguro.right);
    }

    // A screen without the bar: the section runs down to the edge, its end scrolls clear of it.
    await abrir(page, 'recuperar-contrasena', 'h1:text-is("Recuperar contraseña")');
    const [sinBarra] = await cajas(page, '.marco-seccion');
    expect(sinBarra?.bottom).toBeCloseTo(H, 0);
    await alAlcance(page, '.marco-seccion', seguro);

    // The sign-in screen has no frame: its whole column scrolls clear of them.
    await abrir(page, 'login', '.login-logo');
    await alAlcance(page, '.login', seguro);
  });
});
