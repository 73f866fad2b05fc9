/*
 * Drives the built app end to end in a real browser, from the splash screen to the results, the
 * tools and the settings. The tests start through one launcher, which seeds a fresh context's
 * store, instruments the history API, cuts the network and waits until the URL hash names the
 * expected screen. The tests then act through roles and labels, and read back text, canvas pixels
 * or element boxes. They share the environment object but open their own context, so stored data
 * doesn't carry over from one test to another. Within a test the order of steps matters, because
 * many reads don't wait and rely on an earlier wait.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { aceptarAlerta } from './support/cuenta';
import { usarEntorno } from './support/entorno';
import { sembrarAlmacen, sesionMujer40, sinRed } from './support/sesion';

interface Apertura {
  context: BrowserContext;
  page: Page;
  /** ms from the page's navigation start to the first screen change. */
  splash: number;
}

// The whole suite is reported as skipped, not failed, where no browser is available.
describe.skipIf(!hasBrowser)('app in a phone browser', () => {
  const entorno = usarEntorno();

  /**
   * Launches the app with a seeded store. Offline, the app's own files are handed over by the test
   * (as a packaged app carries them) while the browser reports no network.
   */
  async function lanzar(
    datos: Record<string, string>,
    destino: string,
    { offline = true, landscape = false } = {},
  ): Promise<Apertura> {
    const context = await entorno.contexto(landscape);
    // Seeding, the history hook and the network cut are all set on the context before a page
    // exists, so the first load already runs under them.
    await sembrarAlmacen(context, datos);
    await context.addInitScript(() => {
      // Bound to history because pushState throws when called with another receiver; the
      // replacement below calls it as a plain function.
      const original = history.pushState.bind(history);
      history.pushState = (...args: Parameters<History['pushState']>) => {
        // The ??= keeps the first time only, so later navigations leave it alone.
        // performance.now() counts from the start of the document's navigation, which makes the
        // value the splash duration without subtracting anything.
        (window as unknown as { primerCambio?: number }).primerCambio ??= performance.now();
        original(...args);
      };
    });
    if (offline) await sinRed(context);
    const page = await context.newPage();
    await page.goto(`${entorno.server.baseUrl}/`);
    // Polls the hash because the load event behind goto comes before the first screen change. The
    // 15 s limit has to cover the splash as well as start-up.
    await page.waitForFunction((p) => location.hash === `#/${p}`, destino, { timeout: 15_000 });
    // Must be read after the hash has changed; before the first pushState the property is
    // undefined.
    const splash = await page.evaluate(() => (window as unknown as { primerCambio: number }).primerCambio);
    return { context, page, splash };
  }

  it.each([
    { caso: 'without a session', datos: {}, destino: 'login' },
    { caso: 'with a stored session', datos: sesionMujer40(), destino: 'mod1-resultados_generales' },
  ])('offline start-up $caso shows the splash 3 s, then $destino', async ({ datos, destino }) => {
    const { page, splash } = await lanzar(datos, destino);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(splash).toBeGreaterThanOrEqual(3000);
    expect(splash).toBeLessThan(20_000);
  });

  it('shows the worked example: tiles, donut, ratings', async () => {
    const { page } = await lanzar(sesionMujer40(), 'mod1-resultados_generales');
    const valores = await page.locator('.mosaico-valor').allInnerTexts();
    // Values are in screen order and match the titles below index by index. The two body-mass
    // tiles complement each other: 29% + 71% = 100%, and 18.9 + 46.1 = 65.0 Kg.
    expect(valores).toEqual([
      '50 - 68 Kg',
      '9 Bloques',
      '29% | 18.9 Kg',
      '71% | 46.1 Kg',
      '117 a 135 ppm',
      'Delgada',
      '23.9',
    ]);
    const titulos = await page.locator('.mosaico-titulo').allInnerTexts();
    expect(titulos).toEqual([
      'Peso ideal',
      'Consumo diario',
      'Grasa corporal',
      'Masa magra',
      'Frecuencia cardiaca',
      'Complexión',
      'IMC',
    ]);
    const dona = await page.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const caja = c.getBoundingClientRect();
      const ctx = c.getContext('2d');
      // Top of the ring (white arc starts there going left) and the right side (bronze only).
      const px = (x: number, y: number) => [...(ctx?.getImageData(x, y, 1, 1).data ?? [])];
      // S is the canvas's own pixel width, not its CSS width. Both samples lie about 90 canvas
      // pixels from the centre, so they hit the ring only while it covers that radius. The same S
      // serves both axes, which relies on the canvas being square.
      const S = c.width;
      return {
        S,
        ancho: caja.width,
        alto: caja.height,
        arriba: px(S / 2 - 5, S / 2 - 90),
        derecha: px(S / 2 + 90, S / 2),
      };
    });
    // Two canvas pixels per CSS pixel, with fractions cut off: a box 150.7 wide would need a
    // canvas of 301.
    expect(dona.S).toBe(Math.trunc(dona.ancho * 2));
    expect(Math.abs(dona.alto - dona.ancho)).toBeLessThan(1);
    // Exact colours with alpha 255 mean the sample must fall inside the arc, away from its blended
    // edges.
    expect(dona.arriba).toEqual([255, 255, 255, 255]);
    expect(dona.derecha).toEqual([0x96, 0x80, 0x4e, 255]);

    await page.getByRole('button', { name: /Grasa corporal/ }).click();
    const indices = page.locator('#subSection_Indices');
    await indices.waitFor({ state: 'visible' });
    await expect(indices.locator('.calificacion').innerText()).resolves.toBe('EXCELENTE');
    await expect(indices.locator('.rango').innerText()).resolves.toBe('23% a 34%');
    await expect(indices.locator('.calificacion img').getAttribute('alt')).resolves.toBe('Bien');
    // count() doesn't wait, so this absence check means something only because the rating in the
    // same section has been read already. The non-exact match also catches the phrase inside a
    // longer text.
    await expect(indices.getByText('El resultado del % de grasa', { exact: false }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Regresar a resultados' }).first().click();
    // Waits for both halves of the switch, the tiles shown and the detail gone, before the next
    // tile is clicked.
    await page.locator('#Section1').waitFor({ state: 'visible' });
    await page.locator('#Section2').waitFor({ state: 'hidden' });
    // A string name matches as a substring, so a tile whose accessible name also carries its value
    // is still found.
    await page.getByRole('button', { name: 'IMC' }).click();
    const imc = page.locator('#subSection_IMC');
    await imc.waitFor({ state: 'visible' });
    await expect(imc.locator('.calificacion').innerText()).resolves.toBe('PESO NORMAL');
    await expect(
      imc.getByText('El rango ideal es un IMC del 18.5 a 24.9', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    // The margin is set once the fade-in has ended; the section is reset to 0 before each opening.
    const finDelFundido = () =>
      page.waitForFunction(
        () => (document.querySelector('#subSection_IMC') as HTMLElement).style.marginTop !== '0px',
        undefined,
        { timeout: 5000 },
      );
    // Measuring earlier would catch the section at its reset margin of 0, before it has been
    // centred.
    await finDelFundido();
    const margen = await imc.evaluate((el) => el.style.marginTop);
    // A section shorter than the detail area stands vertically centred in it.
    const huecos = await imc.evaluate((el) => {
      const area = (el.parentElement as HTMLElement).getBoundingClientRect();
      const caja = el.getBoundingClientRect();
      return { arriba: caja.top - area.top, abajo: area.bottom - caja.bottom };
    });
    // A clear gap above shows that the section is shorter than its area; the next check compares
    // it with the gap below, allowing 2 px for rounding.
    expect(huecos.arriba).toBeGreaterThan(10);
    expect(Math.abs(huecos.arriba - huecos.abajo)).toBeLessThan(2);
    await imc.getByRole('button', { name: 'Regresar a resultados' }).click();
    await page.locator('#Section1').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'IMC' }).click();
    await imc.waitFor({ state: 'visible' });
    // Works on a second opening only because the margin is reset to 0 first; a margin left over
    // from the first opening would end this wait at once.
    await finDelFundido();
    // The same margin both times shows that the centring doesn't build on the previous result.
    await expect(imc.evaluate((el) => el.style.marginTop)).resolves.toBe(margen);
  });

  it('without records shows only "Agregar medidas", which opens the capture', async () => {
    // Takes over only the user and the last session id. Leaving out Registros is what makes this a
    // complete profile without measurements.
    const { Usuario, UltimaSesionId } = sesionMujer40();
    const { page } = await lanzar(
      { Usuario: Usuario as string, UltimaSesionId: UltimaSesionId as string },
      'mod1-resultados_generales',
    );
    await page.getByText('Completa tu información', { exact: true }).waitFor();
    await expect(
      page
        .getByText(
          'Lo ideal es que dia con dia actualices estos valores para tener un registro de tu progreso',
        )
        .count(),
    ).resolves.toBe(1);
    // The profile is complete, so only the measurements prompt may appear. The text awaited above
    // ensures the screen is drawn before this immediate count.
    await expect(page.getByRole('button', { name: 'Completar perfil' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Agregar medidas' }).click();
    await page.waitForFunction(() => location.hash === '#/registro-diario');
    await expect(page.locator('h1').innerText()).resolves.toBe('Registro Diario');
  });

  it('says under the tiles and in the body-fat detail why a result cannot be computed', async () => {
    const datos = sesionMujer40();
    const perfil = JSON.parse(datos.Usuario as string)['12'];
    const registros = JSON.parse(datos.Registros as string);
    // Changes record 0 of user 12, with figures kept as strings like the stored ones. The weight
    // of 140 takes the body-fat result out of its table, while the emptied Actividad below
    // separately blocks the blocks result, so two explanations are due.
    Object.assign(registros['12']['0'], { Peso: '140', Cintura: '120', Muneca: '19', Estatura: '180' });
    const { page } = await lanzar(
      {
        ...datos,
        Usuario: JSON.stringify({ 12: { ...perfil, Sexo: 'masculino', Actividad: '' } }),
        Registros: JSON.stringify(registros),
      },
      'mod1-resultados_generales',
    );
    // The blank line separates the two explanations; the trailing "Completar perfil" is the label
    // of the button clicked later, read as part of the text.
    await expect(page.getByTestId('explicaciones').innerText()).resolves.toBe(
      'Tu peso está fuera del rango de la tabla de grasa corporal.\n\nCompleta tu nivel de actividad para calcular tus bloques. Completar perfil',
    );
    await page.getByRole('button', { name: 'Grasa corporal' }).click();
    await page.locator('#subSection_Indices').waitFor({ state: 'visible' });
    // The detail shows the same sentence in the place of the rating, without the hint about
    // activity, which concerns the blocks.
    await expect(page.locator('#subSection_Indices [data-testid="calificacion"]').innerText()).resolves.toBe(
      'Tu peso está fuera del rango de la tabla de grasa corporal.',
    );
    await page.getByRole('button', { name: 'Regresar a resultados' }).click();
    await page.getByRole('button', { name: 'Completar perfil' }).click();
    await page.waitForFunction(() => location.hash === '#/configuracion-perfilUsuario');
  });

  it('a new account sees both prompts', async () => {
    const { page } = await lanzar(
      {
        UltimaSesionId: '4',
        Usuario: JSON.stringify({
          4: { IDUsuario: 4, Nombre: 'Nuevo', Sexo: '', FNac: '', LastLogin: '', LastUpdate: '' },
        }),
      },
      'mod1-resultados_generales',
    );
    await page.getByRole('button', { name: 'Completar perfil' }).waitFor();
    await expect(page.getByRole('button', { name: 'Agregar medidas' }).count()).resolves.toBe(1);
  });

  it('compares the reference figures through the tools menu', async () => {
    const { page } = await lanzar(sesionMujer40(), 'mod1-resultados_generales');
    await page.getByRole('button', { name: 'Herramientas' }).click();
    await page.getByRole('button', { name: 'Compara tu Omega 3' }).click();
    await page.waitForFunction(() => location.hash === '#/mod2-comparaOmega');

    // Submitted empty on purpose, to see the alert and the marked fields before anything is typed.
    await page.getByRole('button', { name: 'Comparar' }).click();
    const alerta = page.getByRole('alertdialog');
    await expect(alerta.innerText()).resolves.toContain(
      'Por favor, completa al menos, todos los campos en rojo para continuar.',
    );
    await alerta.getByRole('button', { name: 'Aceptar' }).click();
    // Five fields are marked although six are filled in below, so not every field is required.
    await expect(page.locator('[aria-invalid="true"]').count()).resolves.toBe(5);

    for (const [etiqueta, valor] of [
      ['Precio del frasco', '670'],
      ['Cápsulas por porción', '4'],
      ['Porciones por envase', '30'],
      ['EPA por porción (mg)', '1600'],
      ['DHA por porción (mg)', '800'],
      ["Niveles de PCB's (ppb)", '6'],
    ]) {
      await page.getByLabel(etiqueta as string, { exact: true }).fill(valor as string);
    }
    await page.getByRole('button', { name: 'Comparar' }).click();
    const tabla = page.locator('.tabla-omega');
    await tabla.waitFor({ state: 'visible' });
    // Finds a row by its exact row header and splits its text into cells at tabs and line breaks.
    // Empty cells are dropped, so a row can come back shorter. Nothing here waits, and a missing
    // row gives undefined, which is why the table must be visible first.
    const fila = async (titulo: string) =>
      (
        await tabla
          .locator('tr', { has: page.getByRole('rowheader', { name: titulo, exact: true }) })
          .allInnerTexts()
      )[0]
        ?.split(/\t|\n/)
        .map((t) => t.trim())
        .filter(Boolean);
    // (1600 + 800) mg / 4 capsules = 600 mg, or 0.60 g. The typed figures equal the reference
    // ones, so both sides agree.
    await expect(fila('Gramos por cápsula')).resolves.toEqual(['0.60', 'Gramos por cápsula', '0.60']);
    // 2400 mg per serving x 30 servings = 72,000 mg, or 72.00 g.
    await expect(fila('Gramos EPA + DHA por bote')).resolves.toEqual([
      '72.00',
      'Gramos EPA + DHA por bote',
      '72.00',
    ]);
    // 1 / 0.60 = 1.67 capsules, rounded up to 2 whole ones.
    await expect(fila('Cáps necesarias p. tomar 1 gramo')).resolves.toEqual([
      '2',
      'Cáps necesarias p. tomar 1 gramo',
      '2',
    ]);
    // 670 / 72 = 9.3056, shown as $9.31. Equal costs on both sides give the ratio of 1.00 in the
    // sentence below.
    await expect(fila('Costo por gramo')).resolves.toEqual(['$9.31', 'Costo por gramo', '$9.31']);
    await expect(fila("Niveles de PCB's")).resolves.toEqual([
      'Niveles Peligrosos',
      "Niveles de PCB's",
      'Consumo humano',
    ]);
    // Two entries instead of three: no TOTOX value was typed, so the user's cell is blank and
    // dropped by fila.
    await expect(fila('Niveles de TOTOX')).resolves.toEqual(['Niveles de TOTOX', 'Consumo humano']);
    await expect(page.locator('.omega-frase').innerText()).resolves.toBe(
      'Tu estas pagando 1.00 veces el costo por gramo con tu marca actual comparado con Nortiva',
    );
    await expect(page.locator('.omega-entrada').isVisible()).resolves.toBe(false);
  });

  it('keeps the frame proportions and rebuilds the screen after a change of orientation', async () => {
    const { page } = await lanzar(sesionMujer40(), 'mod1-resultados_generales');
    const medidas = () =>
      page.evaluate(() => {
        // A missing element counts as height 0, so the comparison fails with a number instead of
        // throwing.
        const alto = (sel: string) => document.querySelector(sel)?.getBoundingClientRect().height ?? 0;
        return {
          H: window.innerHeight,
          cabecera: alto('.marco-cabecera'),
          seccion: alto('.marco-seccion'),
          barra: alto('.marco-barra'),
        };
      });
    // Header 9 % + 1 px, bar 10 %, section the rest (81 %, the bar over its last pixel); header and
    // bar never lower than a 44 px target.
    const comprobar = async () => {
      const m = await medidas();
      const cabecera = Math.max(0.09 * m.H + 1, 44);
      const barra = Math.max(0.1 * m.H, 44);
      // With 0 digits toBeCloseTo accepts a difference below 0.5 px.
      expect(m.cabecera).toBeCloseTo(cabecera, 0);
      expect(m.barra).toBeCloseTo(barra, 0);
      // The + 1 is the pixel shared with the bar. For H = 740: 740 - 67.6 - 74 + 1 = 599.4, which
      // is 81 % of the height.
      expect(m.seccion).toBeCloseTo(m.H - cabecera - barra + 1, 0);
      return m;
    };
    expect((await comprobar()).seccion).toBeCloseTo(0.81 * 740, 0);
    await page.getByRole('button', { name: 'Consumo diario' }).click();
    await page.locator('#subSection_ConsumoDiario').waitFor({ state: 'visible' });
    // Tags the current element with a property that lives only on this DOM node. A rebuilt
    // #Section1 lacks it, which tells a real rebuild from a mere resize.
    await page.evaluate(() => {
      (document.querySelector('#Section1') as HTMLElement & { marcado?: boolean }).marcado = true;
    });
    await page.setViewportSize({ width: 740, height: 360 });
    // Accepts a moment without #Section1 during the rebuild, then requires a new, unhidden one.
    // The detail opened before the turn is therefore not restored.
    await page.waitForFunction(() => {
      const s = document.querySelector('#Section1') as (HTMLElement & { marcado?: boolean }) | null;
      return s !== null && !s.marcado && !s.hidden;
    });
    await expect(page.locator('#Section2').isVisible()).resolves.toBe(false);
    // Sideways a tenth of 360 px is less than 44 px: header and bar keep 44 px.
    expect((await comprobar()).barra).toBeCloseTo(44, 0);
    await expect(page.locator('.mosaico-valor').first().innerText()).resolves.toBe('50 - 68 Kg');
  });

  it('opens every screen of the menu and the guides by their menu entries', async () => {
    const { page } = await lanzar(sesionMujer40(), 'mod1-resultados_generales');
    const entrar = async (boton: string, pantalla: string, titulo: string) => {
      // Exact, because a short label such as "Regresar" would otherwise match longer button names
      // too.
      await page.getByRole('button', { name: boton, exact: true }).click();
      await page.waitForFunction((p) => location.hash === `#/${p}`, pantalla);
      // innerText() throws if several elements match, so this also requires a single h1 on the
      // screen.
      await expect(page.locator('h1').innerText()).resolves.toBe(titulo);
    };
    await entrar('Herramientas', 'herramientas', 'Herramientas');
    await entrar('Lista de Equivalentes', 'mod3-tablasEquivalencias', 'Lista de Equivalentes');
    await expect(page.locator('.tabla-equivalencias tbody tr').count()).resolves.toBe(126);
    await entrar('Regresar', 'herramientas', 'Herramientas');
    await entrar('¿Cómo usar el método de bloques?', 'como-metodoBloques', '¿Qué es un bloque?');
    await expect(page.getByText('¿Aun tienes dudas?').count()).resolves.toBe(1);
    await page.locator('.pagina-guia > .regresar').click();
    await page.waitForFunction(() => location.hash === '#/herramientas');
    // The store screen does open, title included, before its alert sends the user back; entrar
    // checks that first half.
    await entrar('Tienda', 'mod4-tienda-categorias', 'Tienda de la Brelia');
    // Without a network the store sends the user back to the tools menu.
    await expect(aceptarAlerta(page)).resolves.toBe('Es necesario tener internet para acceder a la Tienda.');
    await page.waitForFunction(() => location.hash === '#/herramientas');
    await entrar('Configuración', 'configuracion', 'Configuración');
    // Opened without entrar: only its text is awaited, and no hash is checked until the way back.
    await page.getByRole('button', { name: '¿Quiénes somos?' }).click();
    await page.getByText('Nuestros servicios son:', { exact: true }).waitFor();
    await expect(page.locator('.contacto').innerText()).resolves.toContain('Centro de Nutrición Brelia');
    await page.locator('.quienes-somos > .regresar').click();
    await page.waitForFunction(() => location.hash === '#/configuracion');
  });
});
