/*
 * Walks the app in a real browser and checks each view for accessibility and layout, in two phone
 * sizes and both orientations, then checks the tables again at 320 px. A `Vista` says how to reach
 * a view; `revisar` opens it, prepares it, lets animations end, takes the optional picture and
 * runs the checks. Views within a test share one page and often start where the previous one
 * stopped, so their order matters. Some tests run offline on a seeded store through `lanzar`,
 * others sign up against the test server. The checks are soft, so one run reports the failures of
 * many views.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  botonesPrincipalesOcultos,
  controlesInalcanzables,
  controlesPequenos,
  desbordesDelMargen,
  desbordesLaterales,
  type Excepcion,
  violacionesWcag,
} from './support/axe';
import { hasBrowser, TELEFONO_GRANDE, TELEFONO_PEQUENO } from './support/browser';
import {
  aceptarAlerta,
  cuentaNueva,
  esperarPantalla,
  irPorBarra,
  llenarDatosEnvio,
  registrar,
} from './support/cuenta';
import { camposTapados, palabrasPartidas } from './support/disposicion';
import { usarEntorno } from './support/entorno';
import { diarioDelDia, fechaTexto, sembrarAlmacen, sesionMujer40, sinRed } from './support/sesion';

/** Set CAPTURAS=<folder> to keep a picture of every screen in both orientations. */
const carpetaCapturas = process.env.CAPTURAS;

/**
 * `preparar` runs once the screen is open and brings it to the state to be checked; `excepciones`
 * reach the WCAG check and none of the others.
 */
interface Vista {
  nombre: string;
  /** Screen opened from its address; absent when the view follows from the previous one. */
  pantalla?: string;
  preparar?: (page: Page) => Promise<void>;
  excepciones?: Excepcion[];
}

/**
 * Finished and paused animations count as quiet. A fade caught halfway would give the checks
 * blended colours and passing positions.
 */
const quieta = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Moves by changing the hash, without reloading the page, so the app keeps running between views.
 * The query is dropped before comparing, so an address that differs just in its query takes the
 * detour as well.
 */
async function abrir(page: Page, pantalla: string): Promise<void> {
  // The same address again would not rebuild the screen: pass through another one first.
  if ((await page.evaluate(() => location.hash.split('?')[0])) === `#/${pantalla}`) {
    await page.evaluate(() => {
      location.hash = '#/herramientas';
    });
    await esperarPantalla(page, 'herramientas');
  }
  // The callback runs inside the browser and cannot see this function's variables, hence the name
  // passed as an argument.
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, pantalla);
  await esperarPantalla(page, pantalla);
}

/**
 * Builds the view of one result detail: `mosaico` is the name of the button that opens it,
 * `seccion` the id of the part that must appear. Several of these in a row name the same screen,
 * so `abrir` rebuilds it each time and the buttons are there again.
 */
const detalle = (mosaico: string, seccion: string): Vista => ({
  nombre: `mod1-resultados_generales ${seccion}`,
  pantalla: 'mod1-resultados_generales',
  preparar: async (page) => {
    await page.getByRole('button', { name: mosaico }).click();
    await page.locator(`#${seccion}`).waitFor({ state: 'visible' });
    await quieta(page);
    // The detail takes its place in a section that may have been scrolled, and must still be read
    // from its beginning.
    expect.soft(await page.locator('main').evaluate((m) => m.scrollTop)).toBe(0);
  },
});

/** The comparator's figures of a product like the reference one (TOTOX left empty: it may be). */
async function llenarOmega(page: Page): Promise<void> {
  for (const [etiqueta, valor] of [
    ['Precio del frasco', '670'],
    ['Cápsulas por porción', '4'],
    ['Porciones por envase', '30'],
    ['EPA por porción (mg)', '1600'],
    ['DHA por porción (mg)', '800'],
    ["Niveles de PCB's (ppb)", '6'],
  ] as const) {
    // Label matching accepts a part of the text by default; `exact` keeps a short label from also
    // finding a longer one that contains it.
    await page.getByLabel(etiqueta, { exact: true }).fill(valor);
  }
}

/**
 * Does nothing unless `CAPTURAS` is set. For `vertical-320x640` and `mod1-progreso tabla` it
 * writes `vertical-320x640-mod1-progreso tabla.png`, plus a second file ending in `-fin.png` when
 * the content is taller than its box.
 */
async function capturar(page: Page, orientacion: string, nombre: string): Promise<void> {
  if (!carpetaCapturas) return;
  mkdirSync(carpetaCapturas, { recursive: true });
  const archivo = (sufijo: string) => join(carpetaCapturas, `${orientacion}-${nombre}${sufijo}.png`);
  await page.screenshot({ path: archivo('') });
  const desplazada = await page.evaluate(() => {
    // The frame's section does the scrolling, not the page, so the end is reached through that
    // element; `login` has no frame and scrolls in its own box.
    const caja = document.querySelector<HTMLElement>('.marco-seccion, .login');
    // The spare pixel absorbs rounding, since both heights are reported as whole numbers.
    if (!caja || caja.scrollHeight <= caja.clientHeight + 1) return false;
    caja.scrollTop = caja.scrollHeight;
    return true;
  });
  if (desplazada) await page.screenshot({ path: archivo('-fin') });
}

// `tamano` is the size held upright in all four rows; `horizontal` alone says that the phone is
// turned.
describe.skipIf(!hasBrowser).each([
  { orientacion: 'vertical', horizontal: false, tamano: TELEFONO_PEQUENO },
  { orientacion: 'horizontal', horizontal: true, tamano: TELEFONO_PEQUENO },
  { orientacion: 'vertical', horizontal: false, tamano: TELEFONO_GRANDE },
  { orientacion: 'horizontal', horizontal: true, tamano: TELEFONO_GRANDE },
])(
  'every screen meets WCAG 2.1 AA and stays usable ($orientacion, $tamano.ancho × $tamano.alto upright)',
  ({ orientacion, horizontal, tamano }) => {
    const entorno = usarEntorno();
    const nuevoContexto = () => entorno.contexto(horizontal, false, tamano);
    // Goes into the picture names as the size on view: 320 × 640 upright gives `320x640`, and
    // turned it gives `640x320`.
    const medidas = horizontal ? `${tamano.alto}x${tamano.ancho}` : `${tamano.ancho}x${tamano.alto}`;

    /** Offline launch with a seeded store; the app's own files are handed over by the test. */
    async function lanzar(datos: Record<string, string>): Promise<Page> {
      const context = await nuevoContexto();
      // The store is filled and the network cut before the page exists, so the app's first read
      // already finds both.
      await sembrarAlmacen(context, datos);
      await sinRed(context);
      const page = await context.newPage();
      await page.goto(`${entorno.server.baseUrl}/`);
      return page;
    }

    // The order counts: open, settle, prepare, settle, then measure. The first wait keeps
    // `preparar` from acting on a screen still moving, the second lets what it opened come to
    // rest.
    async function revisar(page: Page, vista: Vista): Promise<void> {
      if (vista.pantalla) await abrir(page, vista.pantalla);
      await quieta(page);
      // Views without `preparar` are checked just as they opened.
      await vista.preparar?.(page);
      await quieta(page);
      await capturar(page, `${orientacion}-${medidas}`, vista.nombre);
      // The view's name goes with each expectation, as the same line serves them all and a failure
      // would not say where it happened.
      expect.soft(await violacionesWcag(page, vista.excepciones), vista.nombre).toEqual([]);
      expect.soft(await controlesPequenos(page), vista.nombre).toEqual([]);
      expect.soft(await palabrasPartidas(page), vista.nombre).toEqual([]);
      expect.soft(await desbordesLaterales(page), vista.nombre).toEqual([]);
      expect.soft(await desbordesDelMargen(page), vista.nombre).toEqual([]);
      // Before anything is scrolled: the primary action is in view as the screen opens.
      expect.soft(await botonesPrincipalesOcultos(page), vista.nombre).toEqual([]);
      expect.soft(await controlesInalcanzables(page), vista.nombre).toEqual([]);
      expect.soft(await camposTapados(page), vista.nombre).toEqual([]);
    }

    it('splash, sign-in and registration', async () => {
      // An empty store means no session, so the splash gives way to `login`.
      const page = await lanzar({});
      await page.locator('.splash').waitFor();
      // No `pantalla` here: the splash is already on view from the launch, and going through
      // `abrir` would wait for a screen change.
      await revisar(page, { nombre: 'index' });
      await esperarPantalla(page, 'login');
      await revisar(page, { nombre: 'login' });
      await page.getByRole('button', { name: 'Registrate' }).click();
      await esperarPantalla(page, 'registro');
      await revisar(page, { nombre: 'registro' });
      await revisar(page, { nombre: 'recuperar-contrasena', pantalla: 'recuperar-contrasena' });
      await revisar(page, { nombre: 'nueva-contrasena', pantalla: 'nueva-contrasena' });
    });

    it('results, tools, guides, comparator, capture and settings of a user with records', async () => {
      // With a session in the store the same launch ends at the results instead of `login`.
      const page = await lanzar(sesionMujer40());
      await esperarPantalla(page, 'mod1-resultados_generales');
      // Entries without `pantalla` continue from the one before them, so they cannot be moved or
      // removed on their own.
      const vistas: Vista[] = [
        { nombre: 'mod1-resultados_generales', pantalla: 'mod1-resultados_generales' },
        detalle('Peso ideal', 'subSection_PesoIdeal'),
        detalle('Consumo diario', 'subSection_ConsumoDiario'),
        detalle('Grasa corporal', 'subSection_Indices'),
        detalle('Frecuencia cardiaca', 'subSection_Frecuencia'),
        detalle('Complexión', 'subSection_Complexion'),
        detalle('IMC', 'subSection_IMC'),
        { nombre: 'herramientas', pantalla: 'herramientas' },
        { nombre: 'mod3-tablasEquivalencias', pantalla: 'mod3-tablasEquivalencias' },
        { nombre: 'como-metodoBloques', pantalla: 'como-metodoBloques' },
        { nombre: 'mod2-comparaOmega', pantalla: 'mod2-comparaOmega' },
        {
          nombre: 'mod2-comparaOmega aviso de campos en rojo',
          // Comparing with the form still empty raises the alert, which is left open because the
          // alert itself is the view under check.
          preparar: async (p) => {
            await p.getByRole('button', { name: 'Comparar' }).click();
            await p.getByRole('alertdialog').waitFor();
          },
        },
        {
          nombre: 'mod2-comparaOmega resultados',
          // Starts by closing the alert that the previous view left open; until then the modal
          // covers the form.
          preparar: async (p) => {
            await aceptarAlerta(p);
            await llenarOmega(p);
            await p.getByRole('button', { name: 'Comparar' }).click();
            await p.locator('.tabla-omega').waitFor({ state: 'visible' });
            await quieta(p);
            // The table replaces the form in place and is read from its first row.
            expect.soft(await p.locator('main').evaluate((m) => m.scrollTop)).toBe(0);
          },
        },
        { nombre: 'registro-diario', pantalla: 'registro-diario' },
        {
          nombre: 'registro-diario ayuda',
          // The help stays open for the checks; the next view leaves it behind by opening another
          // screen.
          preparar: async (p) => {
            await p.getByRole('button', { name: 'Ayuda: Medida de Cadera' }).click();
            await p.getByRole('dialog').waitFor();
          },
        },
        { nombre: 'configuracion', pantalla: 'configuracion' },
        { nombre: 'quienes-somos', pantalla: 'quienes-somos' },
        {
          nombre: 'configuracion-perfilUsuario sin red',
          pantalla: 'configuracion-perfilUsuario',
          // Even offline the form ends up marked as ready, and checking before that would measure
          // a screen still loading.
          preparar: (p) => p.locator('.perfil[data-listo="true"]').waitFor(),
        },
      ];
      // One after another, never in parallel: they all drive the same page.
      for (const vista of vistas) await revisar(page, vista);
    });

    it('results without records and the capture already done today', async () => {
      // Each `lanzar` makes its own context, so this store without records and the one below with
      // `hoy` do not mix.
      const sinRegistros = await lanzar(sesionMujer40({ registros: false }));
      await esperarPantalla(sinRegistros, 'mod1-resultados_generales');
      await revisar(sinRegistros, {
        nombre: 'mod1-resultados_generales sin resultados',
        // The launch already landed on the results, so waiting for the section is enough.
        preparar: (p) => p.locator('#Section3').waitFor(),
      });
      const hecha = await lanzar(sesionMujer40({ hoy: true }));
      await esperarPantalla(hecha, 'mod1-resultados_generales');
      await revisar(hecha, { nombre: 'registro-diario bloqueado', pantalla: 'registro-diario' });
    });

    it('the food diary, its search, its progress tab and the reminders', async () => {
      // The diary is first seen without records, then in a second launch that has both records and
      // diary entries.
      const sinMeta = await lanzar(sesionMujer40({ registros: false }));
      await esperarPantalla(sinMeta, 'mod1-resultados_generales');
      await revisar(sinMeta, { nombre: 'mod1-miDia sin meta', pantalla: 'mod1-miDia' });
      // Both helpers return store keys; spread in this order, a key present in both would take the
      // diary's value.
      const page = await lanzar({ ...sesionMujer40(), ...diarioDelDia() });
      await esperarPantalla(page, 'mod1-resultados_generales');
      await revisar(page, { nombre: 'mod1-miDia', pantalla: 'mod1-miDia' });
      await revisar(page, {
        nombre: 'mod1-miDia buscador',
        // The search is left open with its matches for `queso`, so that the list is checked along
        // with the field.
        preparar: async (p) => {
          await p.getByRole('button', { name: 'Agregar alimento a la comida' }).click();
          await p.getByLabel('Buscar alimento').fill('queso');
        },
      });
      await revisar(page, {
        nombre: 'mod1-miDia ayer',
        // Cancels the search left by the previous view before stepping back one day; the text
        // `Ayer` proves that the day changed.
        preparar: async (p) => {
          await p.getByRole('button', { name: 'Cancelar' }).click();
          await p.getByRole('button', { name: 'Día anterior' }).click();
          await p.getByText('Ayer').waitFor();
        },
      });
      await revisar(page, {
        nombre: 'mod1-progreso bloques comidos',
        pantalla: 'mod1-progreso',
        preparar: (p) => p.getByTestId('dias-en-plan').waitFor(),
      });
      await revisar(page, { nombre: 'configuracion-recordatorios', pantalla: 'configuracion-recordatorios' });
      await revisar(page, {
        nombre: 'configuracion-recordatorios encendidos',
        // Continues on the reminders screen just checked, this time with the switch on and
        // whatever it reveals.
        preparar: (p) => p.getByLabel('Recordarme anotar lo que como').check(),
      });
    });

    it('progress, export and account deletion', async () => {
      const datos = sesionMujer40();
      // Takes one seeded record as the pattern for the others, so they carry the same fields. The
      // fallback merely satisfies the type: without `Registros` the lookup would throw.
      const uno = JSON.parse(datos.Registros ?? '{}')[12][0];
      // Five copies with rising weights on five successive days, oldest first: index 0 weighs 60
      // and is dated 5 − 0 = 5 days ago, index 4 weighs 67 and is dated 5 − 4 = 1 day ago. A day
      // is 86,400,000 ms.
      datos.Registros = JSON.stringify({
        12: Object.fromEntries(
          [60, 62, 64, 66, 67].map((peso, i) => [
            i,
            { ...uno, Peso: String(peso), Fecha: fechaTexto(new Date(Date.now() - (5 - i) * 86_400_000)) },
          ]),
        ),
      });
      const page = await lanzar(datos);
      await esperarPantalla(page, 'mod1-resultados_generales');
      await revisar(page, { nombre: 'mod1-progreso', pantalla: 'mod1-progreso' });
      await revisar(page, {
        nombre: 'mod1-progreso tabla',
        // The table sits behind a control that must be pressed; its first row shows that the
        // values are in.
        preparar: async (p) => {
          await p.getByText('Ver los valores en una tabla').click();
          await p.locator('.progreso-tabla tbody tr').first().waitFor();
        },
      });
      await revisar(page, {
        nombre: 'configuracion-exportarDatos sin red',
        pantalla: 'configuracion-exportarDatos',
        // Waits for the ready mark so that the offline outcome is checked, not the loading state.
        preparar: (p) => p.locator('.exportar[data-listo="true"]').waitFor(),
      });
      await revisar(page, {
        nombre: 'configuracion-eliminarCuenta',
        pantalla: 'configuracion-eliminarCuenta',
      });
    });

    it('profile editor of a signed-in account', async () => {
      // Unlike `lanzar`, this context keeps its network, and the account is registered on the test
      // server.
      const context = await nuevoContexto();
      const page = await context.newPage();
      await registrar(page, entorno.server.baseUrl, cuentaNueva());
      // Reaches the editor through the bar and the button, as a person would, so the view below
      // needs no `pantalla`.
      await irPorBarra(page, 'Configuración', 'configuracion');
      await page.getByRole('button', { name: 'Editar mi Perfil' }).click();
      await esperarPantalla(page, 'configuracion-perfilUsuario');
      await revisar(page, {
        nombre: 'configuracion-perfilUsuario',
        preparar: (p) => p.locator('.perfil[data-listo="true"]').waitFor(),
      });
    });

    it('store screens of a signed-in account, with a cart', async () => {
      const context = await nuevoContexto();
      const page = await context.newPage();
      await registrar(page, entorno.server.baseUrl, cuentaNueva());
      // The store's lists share this mark, which tells that their content has arrived.
      const lista = (p: Page) => p.locator('.tienda-lista[data-listo="true"]').waitFor();
      // From here to the cart the views form one purchase: each `preparar` presses something on
      // the screen that the previous view left open.
      await revisar(page, {
        nombre: 'mod4-tienda-categorias',
        pantalla: 'mod4-tienda-categorias',
        preparar: lista,
      });
      await revisar(page, {
        nombre: 'mod4-tienda-subcategorias',
        preparar: async (p) => {
          // Takes the first row, whatever it is, so the test does not depend on the name of a
          // category.
          await p.locator('.tienda-fila').first().getByRole('button', { name: 'Comprar' }).click();
          await esperarPantalla(p, 'mod4-tienda-subcategorias');
          await lista(p);
        },
      });
      await revisar(page, {
        nombre: 'mod4-tienda-productos',
        preparar: async (p) => {
          await p.locator('.tienda-fila').first().getByRole('button', { name: 'Comprar' }).click();
          await esperarPantalla(p, 'mod4-tienda-productos');
          await lista(p);
          // The field carries the product's id in its name and the row carries it in `data-id`;
          // both must speak of product 1 for the quantity to go with the button pressed.
          await p.locator('input[name="cantidad_producto_1"]').fill('2');
          await p
            .locator('.tienda-fila[data-id="1"]')
            .getByRole('button', { name: 'AGREGAR AL CARRITO' })
            .click();
          // Adding is answered with an alert; once it is accepted, the cart total must show, and
          // this filled cart is what the later views rely on.
          await aceptarAlerta(p);
          await p.getByTestId('total-carrito').waitFor();
        },
      });
      await revisar(page, {
        nombre: 'mod4-tienda-detalle',
        preparar: async (p) => {
          // Leaves the product list for one product's page, whose own ready mark is awaited.
          await p.getByRole('button', { name: 'Ver Nortiva Omega-3 60 cápsulas' }).click();
          await esperarPantalla(p, 'mod4-tienda-detalle');
          await p.locator('.tienda-detalle[data-listo="true"]').waitFor();
        },
      });
      await revisar(page, {
        nombre: 'mod4-tienda-productos de regreso',
        // Checks the list again after the back arrow, as a list built on return must be as sound
        // as on the first visit.
        preparar: async (p) => {
          await p.getByRole('button', { name: 'Regresar' }).click();
          await esperarPantalla(p, 'mod4-tienda-productos');
          await lista(p);
        },
      });
      await revisar(page, {
        nombre: 'mod5-miCarrito',
        // The cart is entered by the banner on the list that the previous view came back to.
        preparar: async (p) => {
          await p.locator('.tienda-banner-carrito').click();
          await esperarPantalla(p, 'mod5-miCarrito');
          await lista(p);
        },
      });
      // Shared by the shipping and billing forms, which carry the same mark once filled with what
      // the server holds.
      const formulario = (p: Page) => p.locator('form[data-listo="true"]').waitFor();
      await revisar(page, {
        nombre: 'configuracion-datosEnvioUsuario',
        pantalla: 'configuracion-datosEnvioUsuario',
        preparar: formulario,
      });
      await revisar(page, {
        nombre: 'configuracion-datosEnvioUsuario aviso',
        // Saving the form as it came raises the alert to be checked, so it is left open.
        preparar: async (p) => {
          await p.getByRole('button', { name: 'Guardar' }).click();
          await p.getByRole('alertdialog').waitFor();
        },
      });
      // Closes that alert first; the fields beneath a modal cannot be filled.
      await aceptarAlerta(page);
      await llenarDatosEnvio(page);
      await page.getByRole('button', { name: 'Guardar' }).click();
      // This second alert follows the save, and answering it leads to `configuracion`. The
      // shipping data are thus stored before the checkout is visited below.
      await aceptarAlerta(page);
      await esperarPantalla(page, 'configuracion');
      await revisar(page, {
        nombre: 'configuracion-datosFacturacion',
        pantalla: 'configuracion-datosFacturacion',
        preparar: formulario,
      });
      await revisar(page, {
        nombre: 'mod5-miCarritoInformacionUsuarioTienda',
        pantalla: 'mod5-miCarritoInformacionUsuarioTienda',
        preparar: async (p) => {
          // The checkout opens with an alert of its own, answered before waiting for the screen's
          // ready mark.
          await aceptarAlerta(p);
          await p.locator('.checkout[data-listo="true"]').waitFor();
        },
      });
      await revisar(page, {
        nombre: 'mod5-miCarritoInformacionUsuarioTienda resumen',
        preparar: async (p) => {
          // The selector matches the button just when it is enabled, so the click waits until the
          // checkout can proceed. What must follow is the summary with its confirm button; the
          // payment is not confirmed here.
          await p.locator('#buyNowBtn:not([disabled])').click();
          await p.locator('#confirmarPagoBtn').waitFor();
        },
      });
      await revisar(page, {
        nombre: 'configuracion-misPedidos',
        pantalla: 'configuracion-misPedidos',
        // Opened last, with the account that went through the store above.
        preparar: (p) => p.locator('.mis-pedidos[data-listo="true"]').waitFor(),
      });
    });
  },
);

describe.skipIf(!hasBrowser)('tables keep every word whole on a phone 320 px wide', () => {
  const entorno = usarEntorno();
  // Passed with `horizontal` false, so it is the width that stays at 320.
  const ESTRECHO = { ancho: 320, alto: 640 };

  // A shorter set of checks than `revisar`: whole words are asked of the tables alone, while the
  // margin check covers the page. The caller must have the table on view already.
  async function revisarTablas(page: Page, nombre: string): Promise<void> {
    await quieta(page);
    await capturar(page, 'vertical-320x640', nombre);
    expect.soft(await palabrasPartidas(page, 'table'), nombre).toEqual([]);
    expect.soft(await desbordesDelMargen(page), nombre).toEqual([]);
  }

  it('equivalence list, block guide, results, progress and comparator', async () => {
    const context = await entorno.contexto(false, false, ESTRECHO);
    const datos = sesionMujer40();
    const uno = JSON.parse(datos.Registros ?? '{}')[12][0];
    // Two records, so that the progress table has more than one row: the seeded one as it is, and
    // a copy with weight 63 dated today.
    datos.Registros = JSON.stringify({
      12: { 0: uno, 1: { ...uno, Peso: '63', Fecha: fechaTexto(new Date()) } },
    });
    await sembrarAlmacen(context, datos);
    await sinRed(context);
    const page = await context.newPage();
    await page.goto(`${entorno.server.baseUrl}/`);
    await esperarPantalla(page, 'mod1-resultados_generales');
    // These two show their tables as soon as they open; the ones after them need a button pressed
    // or a form filled first.
    for (const pantalla of ['mod3-tablasEquivalencias', 'como-metodoBloques']) {
      await abrir(page, pantalla);
      await revisarTablas(page, pantalla);
    }
    await abrir(page, 'mod1-resultados_generales');
    await page.getByRole('button', { name: 'Consumo diario' }).click();
    await page.locator('#subSection_ConsumoDiario').waitFor({ state: 'visible' });
    await revisarTablas(page, 'subSection_ConsumoDiario');
    await abrir(page, 'mod1-progreso');
    await page.getByText('Ver los valores en una tabla').click();
    await page.locator('.progreso-tabla tbody tr').first().waitFor();
    await revisarTablas(page, 'mod1-progreso tabla');
    await abrir(page, 'mod2-comparaOmega');
    // The comparison table takes the place of the form, and appears after a comparison with the
    // figures complete.
    await llenarOmega(page);
    await page.getByRole('button', { name: 'Comparar' }).click();
    await page.locator('.tabla-omega').waitFor({ state: 'visible' });
    await revisarTablas(page, 'mod2-comparaOmega resultados');
  });

  // Runs without an account: the launch stops at `login`, and the product page is then opened by
  // its address, which its frame allows by having no session guard.
  it("a product's nutrition table, three columns wide", async () => {
    const page = await (await entorno.contexto(false, false, ESTRECHO)).newPage();
    await page.goto(`${entorno.server.baseUrl}/`);
    await esperarPantalla(page, 'login');
    // Set by hand because the product is chosen by the query, and waiting on the name alone would
    // not tell that its data arrived.
    await page.evaluate(() => {
      location.hash = '#/mod4-tienda-detalle?id=18&producto=15&lastCategoria=4';
    });
    // Asks for a table inside a page marked ready, so a product without one would time out here
    // instead of passing with nothing checked.
    await page.locator('.tienda-detalle[data-listo="true"] table').waitFor();
    await revisarTablas(page, 'mod4-tienda-detalle');
  });
});
