// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeNetwork, type Platform } from '../../src/platform';
import { fakeClock } from '../../src/platform/clock/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { RegistroDiario } from '../../src/screens/registro-diario';
import { httpFalso, texto } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

/**
 * Fills in the daily measurements form as a user would and checks the request, the dialogs, the
 * saved record and the screen opened next. The clock is fixed, because the form locks when the
 * latest record carries today's date. Requests stay open until a test answers or fails them, which
 * makes it possible to look at the screen while a capture is out. Opened screens are collected in
 * a shared list that is reset before each test.
 */
let raiz: HTMLElement;
let abiertas: string[];

/**
 * The month index 5 is June. Noon in UTC keeps the local date on the 15th in most time zones, and
 * the tests compare through the helper below instead of a fixed string.
 */
const hoy = Date.UTC(2015, 5, 15, 12, 0, 0);
/**
 * Uses the local parts of the date, not the UTC ones, so expected dates follow the zone of the
 * machine running the test. Month and day are padded, as in 2015-06-15.
 */
const fecha = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Values are text, while a capture typed into the form is saved and sent with a number for the
 * weight.
 */
const registro = (Fecha: string) => ({
  IDUsuario: '12',
  Estatura: '170',
  Muneca: '17',
  Peso: '70',
  Cintura: '80',
  Cadera: '0',
  Sinc: '5',
  Estatus: 'Test',
  Fecha,
});

/**
 * Without records the store has no Registros key at all, which is the state of an account before
 * its first capture. The last argument receives the loading overlay requests.
 */
function montar(sexo: string, registros?: unknown, red = true, cargando?: (cargar: boolean) => void) {
  const inicial: Record<string, string> = {
    UltimaSesionId: '12',
    Usuario: JSON.stringify({ 12: { IDUsuario: '12', Nombre: 'Ana', Sexo: sexo } }),
  };
  if (registros) inicial.Registros = JSON.stringify(registros);
  const http = httpFalso();
  const dialogs = fakeDialogs();
  const platform: Platform = createFakePlatform({
    store: memoryStore(inicial),
    http,
    dialogs,
    network: fakeNetwork(red),
    clock: fakeClock(hoy).clock,
  });
  montarPantalla(raiz, platform, <RegistroDiario />, {
    navegar: (p) => abiertas.push(p),
    ...(cargando ? { cargando } : {}),
  });
  return { http, dialogs, platform };
}

const entrada = (nombre: string) => raiz.querySelector(`input[aria-label="${nombre}"]`) as HTMLInputElement;
/**
 * The form listens for input events, which a value set from code doesn't fire; act then makes sure
 * the redraw is done before the next field is filled.
 */
function escribir(nombre: string, valor: string) {
  act(() => {
    const el = entrada(nombre);
    el.value = valor;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The hidden ones are skipped because the tap has to go to the save button the user can see.
 */
const guardar = () => raiz.querySelector('button.guardar:not([hidden])') as HTMLButtonElement;

beforeEach(() => {
  abiertas = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

describe('daily capture screen', () => {
  it('copies height and wrist from the latest record and shows its values', () => {
    montar('masculino', { 12: { 0: registro('2015-01-01') } });
    expect(entrada('Estatura').value).toBe('170');
    expect(entrada('Muñeca').value).toBe('17');
    expect(raiz.querySelector('[data-testid="ultimo-Peso"]')?.textContent).toBe('70 Kg.');
    // Hip size isn't asked of a man, so its whole row is hidden; the input still exists and can be
    // looked up.
    expect((entrada('Cadera').closest('.captura-fila') as HTMLElement).hidden).toBe(true);
  });

  it('sends one request however often Guardar is tapped while it is out', async () => {
    const { http, dialogs } = montar('masculino');
    escribir('Peso', '70');
    escribir('Abdomen', '80');
    escribir('Estatura', '170');
    escribir('Muñeca', '17');
    // The three clicks share one act, so they arrive before the screen has redrawn. A button
    // disabled only by the next render would let the later clicks through; the lock has to take
    // hold at the first one.
    act(() => {
      guardar().click();
      guardar().click();
      guardar().click();
    });
    expect(http.llamadasA('scripts/doRegistroDiario')).toHaveLength(1);
    await act(async () => {
      // The server answers with the stored records by user and index, here one dated today.
      http.llamadas[0]?.responder(texto({ 12: { 0: registro(fecha(hoy)) } }));
    });
    await vi.waitFor(() => expect(abiertas).toEqual(['mod1-resultados_generales']));
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Se ha ingresado el registro diario correctamente.' },
    ]);
    // Counted again after the navigation, in case a held-back tap had sent its own request once
    // the first one finished.
    expect(http.llamadasA('scripts/doRegistroDiario')).toHaveLength(1);
  });

  it('shows the overlay while the capture is out, then keeps a failed one on the phone', async () => {
    const overlay: boolean[] = [];
    const { http, dialogs, platform } = montar('masculino', undefined, true, (c) => overlay.push(c));
    for (const [n, v] of [
      ['Peso', '70'],
      ['Abdomen', '80'],
      ['Estatura', '170'],
      ['Muñeca', '17'],
    ])
      escribir(n as string, v as string);
    act(() => guardar().click());
    // Checked before the request is settled: the overlay must be up while the capture is out, and
    // come down once afterwards.
    expect(overlay).toEqual([true]);
    await act(async () => http.llamadas[0]?.fallar());
    await vi.waitFor(() => expect(abiertas).toEqual(['mod1-resultados_generales']));
    expect(overlay).toEqual([true, false]);
    expect(dialogs.mostrados.map((d) => d.mensaje)).toEqual([
      'No fue posible conectar con el servidor. Intenta de nuevo más tarde.\nTu registro se guardó en el teléfono y se enviará cuando haya conexión.',
    ]);
    const guardados = JSON.parse(platform.store.getItem('Registros') ?? '{}');
    // The capture survives the failure under the user's id with an empty Sinc, unlike the fixture
    // record, which carries a value there. The weight is the number 70, not the typed text.
    expect(guardados['12']['0']).toMatchObject({ Peso: 70, Sinc: '', Fecha: fecha(hoy) });
  });

  it('checks the form first, then asks about an uncommon value; Cancelar sends nothing, Aceptar saves', async () => {
    const { http, dialogs } = montar('masculino');
    escribir('Peso', '700');
    // One tap can pass through several awaited steps, such as a dialog's answer. The zero timeout
    // lets those pending promises finish, since a tap made while the flow is still running would
    // be ignored.
    const pulsar = async () => {
      await act(async () => guardar().click());
      // the tap's flow ends before the next tap is taken
      await act(() => new Promise((r) => setTimeout(r, 0)));
    };
    // A weight of 700 is already in the form, yet only the empty fields are reported: the question
    // about odd values waits until the form is complete. Hip size isn't in the list, as the user
    // is a man.
    await pulsar();
    expect(dialogs.mostrados.map((d) => d.mensaje)).toEqual([
      'Abdomen no puede estar vacío.\nEstatura no puede estar vacío.\nMuñeca no puede estar vacío.',
    ]);
    for (const [n, v] of [
      ['Abdomen', '80'],
      ['Estatura', '170'],
      ['Muñeca', '17'],
    ])
      escribir(n as string, v as string);
    // The answer has to be set before the tap, because the dialog fake replies as soon as the
    // screen asks.
    dialogs.responderConfirm(false);
    await pulsar();
    expect(dialogs.mostrados.at(-1)).toEqual({
      tipo: 'confirm',
      mensaje: '¿Seguro? El valor de Peso parece fuera de lo común.',
    });
    // Declining leaves the typed value in place, so the user can correct it instead of starting
    // over.
    expect(http.llamadas).toHaveLength(0);
    expect(entrada('Peso').value).toBe('700');

    dialogs.responderConfirm(true);
    await pulsar();
    await vi.waitFor(() => expect(http.llamadasA('scripts/doRegistroDiario')).toHaveLength(1));
    expect(http.llamadas[0]?.campos).toMatchObject({ Peso: 700 });
  });

  it('locks when the latest record is dated today', async () => {
    const { dialogs } = montar('femenino', { 12: { 0: registro(fecha(hoy)) } });
    expect(raiz.querySelector('[data-testid="estatus"]')?.textContent).toBe('Realizado');
    expect(entrada('Peso').disabled).toBe(true);
    // The button still reacts on a locked form, but with an explanation in place of a request.
    await act(async () => guardar().click());
    expect(dialogs.mostrados.at(-1)?.mensaje).toBe(
      'Ya se ha realizado el registro diario para la fecha de hoy.',
    );
  });
});
