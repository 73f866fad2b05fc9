// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirDiario, registrarCambios } from '../../src/js/diario/almacen';
import { nuevaEntrada } from '../../src/js/diario/cambios';
import { createFakePlatform, fakeNetwork, fakeTimer } from '../../src/platform';
import { fakeClock } from '../../src/platform/clock/fake';
import { type MemoryStore, memoryStore } from '../../src/platform/store/fake';
import { MiDia } from '../../src/screens/mod1-miDia';
import type { Destino } from '../../src/shell/plataforma-context';
import { httpFalso } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

/**
 * Drives the block diary screen through its buttons and search field, then compares the drawn text
 * with the entries kept in a memory store. Time is fixed at noon on 15 June 2015, and the timer is
 * built on that same fake clock, so delays pass only when a test advances them. Mounting is
 * offline unless a test asks for a network. Navigation and back-arrow targets are collected in
 * lists instead of being followed, so the screen stays on the day it was mounted with.
 */
let raiz: HTMLElement;
let abiertas: Array<{ pantalla: string; query?: Record<string, string> }>;

// 2015-06-15 at noon in the phone's zone.
const AHORA = new Date(2015, 5, 15, 12, 0, 0).getTime();
const HOY = '2015-06-15';

/** The worked example's woman of 40: 9 blocks a day. */
const conResultados = () => ({
  UltimaSesionId: '12',
  TokenSesion: 'tok',
  Usuario: JSON.stringify({
    12: { IDUsuario: '12', Nombre: 'Ana', Sexo: 'femenino', FNac: '1975-01-01', Actividad: '1.32' },
  }),
  Registros: JSON.stringify({
    12: {
      0: {
        IDUsuario: '12',
        Estatura: '165',
        Muneca: '16',
        Peso: '65',
        Cintura: '80',
        Cadera: '100',
        Sinc: '1',
        Estatus: 'Test',
        Fecha: '2015-06-01',
      },
    },
  }),
});

/**
 * Builds the screen from plain store contents. The store made here is a new one, so a test that
 * wants earlier entries must write them elsewhere and pass their snapshot in. The returned fakes
 * let a test read the saved diary, answer requests and move time.
 */
function montar(
  inicial: Record<string, string>,
  opciones: { query?: Record<string, string>; red?: boolean } = {},
) {
  const reloj = fakeClock(AHORA);
  const timer = fakeTimer(reloj);
  const http = httpFalso();
  const store = memoryStore(inicial);
  const regreso: Destino[] = [];
  const platform = createFakePlatform({
    store,
    http,
    timer,
    clock: reloj.clock,
    network: fakeNetwork(opciones.red ?? false),
  });
  montarPantalla(raiz, platform, <MiDia />, {
    // The query key is added only when the screen passes a query, so a plain navigation is
    // recorded as just the screen name.
    navegar: (pantalla, query) => abiertas.push({ pantalla, ...(query ? { query } : {}) }),
    query: opciones.query ?? {},
    fijarRegreso: (d) => regreso.push(d),
  });
  return { store, http, timer, regreso };
}

/**
 * Runs of whitespace become one space, so the expected strings don't depend on how the markup is
 * split over lines and elements.
 */
const textos = (selector: string) =>
  [...raiz.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * An aria-label wins over the visible text, so a button that has a label can't be found by its
 * text. A missing button throws, which lets the tests use this both to demand a button and, with
 * toThrow, to demand its absence.
 */
const boton = (nombre: string) => {
  const b = [...raiz.querySelectorAll('button')].find(
    (x) => (x.getAttribute('aria-label') ?? x.textContent?.trim()) === nombre,
  );
  if (!b) throw new Error(`no button "${nombre}"`);
  return b as HTMLButtonElement;
};
/**
 * The act wrapper flushes the redraw before returning, so the next line can read the new state at
 * once.
 */
const tocar = (nombre: string) => act(() => boton(nombre).click());
/**
 * Setting the value from code fires no event, so the input event has to be dispatched by hand for
 * the screen to notice the text.
 */
function buscar(texto: string) {
  act(() => {
    const campo = raiz.querySelector('input[type="search"]') as HTMLInputElement;
    campo.value = texto;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Reads the saved month directly, bypassing the screen. It covers June 2015 only, gives an empty
 * list when nothing was saved, and includes removed entries, which stay in the store with Borrada
 * set.
 */
const entradas = (store: MemoryStore) =>
  Object.values(
    (
      JSON.parse(store.getItem('Diario-2015-06') ?? '{"Entradas":{}}') as {
        Entradas: Record<string, unknown>;
      }
    ).Entradas,
  ) as Array<{ Alimento: string; Porciones: number; Version: number; Borrada: boolean; Comida: string }>;

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
  abiertas = [];
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

describe('"Mi día en bloques"', () => {
  it('without results asks for the measurements first', () => {
    // This account has a profile but no measurement records, and the missing records are what
    // bring up the prompt.
    montar({
      UltimaSesionId: '12',
      Usuario: JSON.stringify({ 12: { Sexo: 'femenino', FNac: '1975-01-01', Actividad: '1.1' } }),
    });
    expect(textos('h2')).toEqual(['Primero captura tus medidas']);
    tocar('Agregar medidas');
    expect(abiertas).toEqual([{ pantalla: 'registro-diario' }]);
  });

  it('shows today, the target and the five meals with their suggested blocks', () => {
    montar(conResultados());
    // Offline: said so, the changes wait on the phone.
    expect(textos('.dia-aviso')).toEqual([
      'Sin conexión: lo que anotes se guarda en este teléfono y se enviará cuando vuelva la conexión.',
    ]);
    expect(textos('.dia-fecha')).toEqual(['Hoy']);
    expect(textos('.dia-meta')).toEqual(['Tu meta: 9 bloques al día. Llevas 0 de 9.']);
    // The suggested blocks add up to the daily target: 3 + 1 + 2 + 1 + 2 = 9.
    expect(textos('.dia-comida-titulo')).toEqual([
      'Desayuno 3 bloques',
      'Snack de la mañana 1 bloque',
      'Comida 2 bloques',
      'Snack de la tarde 1 bloque',
      'Cena 2 bloques',
    ]);
    // Today is the last day: no arrow forward.
    expect(() => boton('Día siguiente')).toThrow();
  });

  it('finds a food without its accent, adds a portion, then adds again, halves and removes it', () => {
    const { store } = montar(conResultados());
    tocar('Agregar alimento al desayuno');
    buscar('jamon');
    expect(textos('.dia-resultado-nombre')).toEqual(['Jamón de pavo', 'Jamón de cerdo']);
    expect(textos('.dia-resultado-detalle')).toEqual(['Proteína · 2 rebanadas', 'Proteína · 2 rebanadas']);
    act(() => (raiz.querySelector('.dia-resultado') as HTMLButtonElement).click());
    expect(textos('.dia-entrada-textos')).toEqual(['Jamón de pavo 1 porción · 2 rebanadas c/u']);
    // Breakfast is meant to have 3 blocks, so 3 portions of each group. The ham counts as 1
    // portion of protein, which leaves 3 - 1 = 2 of protein and the full 3 of carbohydrate and
    // fat.
    expect(textos('.dia-frase')).toEqual([
      'A tu desayuno le faltan 2 porciones de proteína, 3 porciones de carbohidrato y 3 porciones de grasa.',
    ]);
    tocar('+1 porción de Jamón de pavo');
    // Adding the food wrote version 1 and this tap wrote version 2. Halving takes 2 portions back
    // to 1 as version 3, and the removal below is version 4.
    expect(entradas(store)).toMatchObject([{ Alimento: 'p9', Porciones: 2, Version: 2 }]);
    tocar('Mitad de las porciones de Jamón de pavo');
    expect(textos('.dia-entrada-textos')).toEqual(['Jamón de pavo 1 porción · 2 rebanadas c/u']);
    tocar('Quitar Jamón de pavo');
    expect(textos('.dia-entrada')).toEqual([]);
    // Removing hides the row but keeps the entry, marked as deleted and with a higher version, so
    // that there is still something to send to the server.
    expect(entradas(store)).toMatchObject([{ Borrada: true, Version: 4 }]);
    // Still to be sent: the server has not seen the removal.
    expect(Object.keys(abrirDiario(store, '12').indice.Pendientes)).toHaveLength(1);
  });

  it('adds a food picked again to its row in that meal, and a new row in another meal', () => {
    const { store } = montar(conResultados());
    // The repeated breakfast is deliberate: the second pick has to find the row made by the first,
    // while the dinner pick must not.
    for (const comida of ['al desayuno', 'al desayuno', 'a la cena']) {
      tocar(`Agregar alimento ${comida}`);
      buscar('jamon de pavo');
      act(() => (raiz.querySelector('.dia-resultado') as HTMLButtonElement).click());
    }
    expect(textos('.dia-entrada-textos')).toEqual([
      'Jamón de pavo 2 porciones · 2 rebanadas c/u',
      'Jamón de pavo 1 porción · 2 rebanadas c/u',
    ]);
    // Two picks at breakfast give one entry with 2 portions at version 2. Food and meal together
    // decide whether a row is reused, so dinner starts its own at version 1.
    expect(entradas(store)).toMatchObject([
      { Comida: 'desayuno', Porciones: 2, Version: 2 },
      { Comida: 'cena', Porciones: 1, Version: 1 },
    ]);
  });

  it('marks a meal off the plan and counts it in the day', () => {
    const { store } = montar(conResultados());
    tocar('Comida libre en la cena');
    expect(textos('.dia-libre p')).toEqual(['Comida libre: fuera del plan.']);
    expect(textos('[data-testid="desfavorables"]')).toEqual([
      'Porciones desfavorables del día: 0. Comidas libres: 1',
    ]);
    // A meal off the plan offers no way to add food until the mark is taken away.
    expect(() => boton('Agregar alimento a la cena')).toThrow();
    tocar('Quitar comida libre de la cena');
    expect(entradas(store)).toMatchObject([{ Alimento: 'libre', Borrada: true }]);
    // This lookup is itself the check: it throws if the button has not come back.
    boton('Agregar alimento a la cena');
  });

  it('syncs when it opens with a network and again a moment after the last change', async () => {
    const { http, timer } = montar(conResultados(), { red: true });
    await expect.poll(() => http.llamadasA('scripts/diario/sincronizar').length).toBe(1);
    tocar('Comida libre en la cena');
    tocar('Comida libre en el desayuno');
    // The first request has not been answered yet, so the count has to stay at one however the
    // delay runs.
    timer.advance(1000);
    expect(http.llamadasA('scripts/diario/sincronizar')).toHaveLength(1);
    timer.advance(600);
    // Waits for the sync that is out: the second request follows its reply.
    http.llamadasA('scripts/diario/sincronizar')[0]?.fallar();
    await expect.poll(() => http.llamadasA('scripts/diario/sincronizar').length).toBe(2);
    const campos = http.llamadasA('scripts/diario/sincronizar')[1]?.campos as {
      Entradas: Record<string, unknown>;
    };
    // Both taps travel in the one request, dinner and breakfast as separate entries, although the
    // first sync failed.
    expect(Object.keys(campos.Entradas)).toHaveLength(2);
  });

  it('shows another day from the address, and goes back and forth between days', () => {
    const store = conResultados();
    const s = memoryStore(store);
    // The entry goes through the real diary code into a separate store, so it has the shape the
    // screen expects. The mounted screen then receives it through the snapshot below.
    registrarCambios(s, '12', [
      nuevaEntrada('entrada-ayer', '2015-06-14', 'comida', 'c25', { instante: AHORA, desfase: 0 }),
    ]);
    montar(s.snapshot(), { query: { dia: '2015-06-14', desde: 'herramientas' } });
    expect(textos('.dia-fecha')).toEqual(['Ayer']);
    expect(textos('.dia-entrada-nombre')).toEqual(['Manzana']);
    tocar('Día anterior');
    tocar('Día siguiente');
    tocar('Hoy');
    // Navigation is only recorded, so each tap starts from the 14th: back gives the 13th, while
    // forward and "Hoy" both give today. Today is written as no dia at all, and the desde value is
    // carried along in the three cases.
    expect(abiertas).toEqual([
      { pantalla: 'mod1-miDia', query: { desde: 'herramientas', dia: '2015-06-13' } },
      { pantalla: 'mod1-miDia', query: { desde: 'herramientas' } },
      { pantalla: 'mod1-miDia', query: { desde: 'herramientas' } },
    ]);
  });

  it('measures an earlier day against the target of the measurements in force that day', () => {
    const inicial = conResultados();
    const registros = JSON.parse(inicial.Registros) as Record<string, Record<string, Record<string, string>>>;
    // 80 kg from the 10th on: 11 blocks; the 65 kg of the 1st gave 9.
    registros[12] = { ...registros[12], 1: { ...registros[12]?.[0], Peso: '80', Fecha: '2015-06-10' } };
    const conDos = { ...inicial, Registros: JSON.stringify(registros) };
    // The record in force is the latest one dated on or before the day. The 5th falls between the
    // records of the 1st and the 10th, so 9; the 12th and today come after the 10th, so 11. The
    // 20th of May precedes both and falls back to the earliest record, so 9.
    for (const [dia, meta] of [
      ['2015-06-05', 9],
      ['2015-06-12', 11],
      [undefined, 11],
      ['2015-05-20', 9],
    ] as const) {
      montar(conDos, dia ? { query: { dia } } : {});
      expect(textos('.dia-meta')).toEqual([`Tu meta: ${meta} bloques al día. Llevas 0 de ${meta}.`]);
      // Unmounting inside the loop makes the next round start a fresh screen; rendering over the
      // old one would keep its component state.
      render(null, raiz);
    }
  });

  // Three kinds of unusable day: one in the future, a word that is no date, and a date the
  // calendar doesn't have. A lenient date parser would roll 30 February over into March, so the
  // last case needs its own check.
  it.each([['2015-06-16'], ['ayer'], ['2015-02-30']])('shows today for the day %s', (dia) => {
    montar(conResultados(), { query: { dia } });
    expect(textos('.dia-fecha')).toEqual(['Hoy']);
  });

  it('points the back arrow at the tools menu when opened from it', () => {
    const { regreso } = montar(conResultados(), { query: { desde: 'herramientas' } });
    expect(regreso).toEqual([{ pantalla: 'herramientas' }]);
    expect(HOY).toBe('2015-06-15');
  });
});
