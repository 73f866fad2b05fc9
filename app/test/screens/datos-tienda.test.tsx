// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs } from '../../src/platform';
import { type Campos, type HttpClient, PeticionFallida } from '../../src/platform/http/types';
import { memoryStore } from '../../src/platform/store/fake';
import { ConfiguracionDatosEnvioUsuario } from '../../src/screens/configuracion-datosEnvioUsuario';
import { ConfiguracionDatosFacturacion } from '../../src/screens/configuracion-datosFacturacion';
import type { Destino } from '../../src/shell/plataforma-context';
import { falla, type HttpFalso, httpFalso, valor } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

let raiz: HTMLElement;
/**
 * Overlay switches in order, one `true, false` pair for each piece of work that covers the screen.
 */
let overlay: boolean[];
let abiertas: string[];
/**
 * Destinations the screen registers as its way back, kept apart from `abiertas`, which holds the
 * screens it opens.
 */
let regresos: Destino[];

/**
 * Mounts either data screen with a signed-in session. `talCual` becomes the query the screen was
 * opened with, such as `{ compra: '1' }` when it is part of a purchase. The cart is stored too, so
 * a test can check that it survives the end of the session.
 */
function montar(pantalla: preact.ComponentChild, http: HttpClient, talCual: Record<string, string> = {}) {
  const dialogs = fakeDialogs();
  const platform = createFakePlatform({
    store: memoryStore({ UltimaSesionId: '12', TokenSesion: 'tok', Usuario: '{}', CarritoCompra: '{}' }),
    http,
    dialogs,
  });
  montarPantalla(raiz, platform, pantalla, {
    cargando: (c) => overlay.push(c),
    navegar: (p) => abiertas.push(p),
    query: talCual,
    fijarRegreso: (d) => regresos.push(d),
  });
  return { dialogs, store: platform.store };
}

/**
 * Finds by `name`, so it also returns the state select. The cast to an input is only for reading
 * `value` and the flags.
 */
const campo = (nombre: string) => raiz.querySelector(`[name="${nombre}"]`) as HTMLInputElement;
function escribir(nombre: string, valor: string) {
  const c = campo(nombre);
  act(() => {
    c.value = valor;
    // A select reports a choice through `change` and a text field through `input`; sending the
    // wrong one would alter the DOM value without the form learning of it.
    c.dispatchEvent(new Event(c.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
  });
}
/**
 * Needs the exact text, so 'Guardar' does not match a button with a longer caption.
 */
const boton = (t: string) =>
  [...raiz.querySelectorAll('button')].find((b) => b.textContent === t) as HTMLButtonElement;
/**
 * Waits for the mark of a loaded form. Call it before typing, or the arriving row could replace
 * what was typed.
 */
const listo = () => vi.waitFor(() => expect(raiz.querySelector('[data-listo="true"]')).not.toBeNull());

beforeEach(() => {
  overlay = [];
  abiertas = [];
  regresos = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

/**
 * The keys serve twice: as field names to type into and as the fields expected in the request.
 * `Num_Int` is left out on purpose, to show that a form without it is accepted.
 */
const completa = {
  Nombre: 'Ana',
  Correo: 'ana@correo.mx',
  Telefono: '5512345678',
  Calle: 'Reforma',
  Num_Ext: '12',
  Colonia: 'Centro',
  Ciudad: 'CDMX',
  Estado: 'Jalisco',
  Codigo_Postal: '01000',
};

describe('shipping data screen', () => {
  it('loads the row, offers the 32 states after "Estado" and shows the country fixed', async () => {
    // The answer is JSON inside a string, so the screen has to parse it. The null `deInt` must end
    // up as an empty text field.
    const http = httpFalso().guion(
      'scripts/getDatosUsuarioTienda',
      valor(JSON.stringify({ deNombre: 'Ana', deEstado: 'Yucatán', deInt: null })),
    );
    montar(<ConfiguracionDatosEnvioUsuario />, http);
    await listo();
    // The user id travels among the form fields, while the session token goes in the request
    // options.
    expect(http.llamadas[0]).toMatchObject({ campos: { id: '12' }, opciones: { token: 'tok' } });
    expect(campo('Nombre').value).toBe('Ana');
    expect(campo('Estado').value).toBe('Yucatán');
    expect(campo('Num_Int').value).toBe('');
    const opciones = [...raiz.querySelectorAll('select option')].map((o) => o.textContent);
    // The 32 states plus the 'Estado' entry at the top make 33.
    expect(opciones).toHaveLength(33);
    expect(opciones[0]).toBe('Estado');
    expect(campo('Pais').value).toBe('México');
    expect(campo('Pais').readOnly).toBe(true);
    expect(overlay).toEqual([true, false]);
  });

  it('an empty form shows every message in one alert and sends nothing', async () => {
    // The text 'null' stands for a user with no row yet, and it has to load as an empty form, not
    // as a failure.
    const http = httpFalso().guion('scripts/getDatosUsuarioTienda', valor('null'));
    const { dialogs } = montar(<ConfiguracionDatosEnvioUsuario />, http);
    await listo();
    act(() => boton('Guardar').click());
    await vi.waitFor(() => expect(dialogs.mostrados).toHaveLength(1));
    // The alert holds one message per line, so 11 lines mean 11 complaints gathered in a single
    // dialog.
    expect(dialogs.mostrados[0]?.mensaje.split('\n')).toHaveLength(11);
    expect(http.llamadasA('scripts/saveDatosEnvioUsuario')).toEqual([]);
  });

  it('saves the fields with the country of Mexico, says so and returns to the settings', async () => {
    const http = httpFalso()
      .guion('scripts/getDatosUsuarioTienda', valor('null'))
      .guion('scripts/saveDatosEnvioUsuario', valor(''));
    const { dialogs } = montar(<ConfiguracionDatosEnvioUsuario />, http);
    await listo();
    // Each `escribir` has its own `act`, so every field is rendered before the next one is typed.
    for (const [nombre, v] of Object.entries(completa)) escribir(nombre, v);
    act(() => boton('Guardar').click());
    await vi.waitFor(() => expect(abiertas).toEqual(['configuracion']));
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Los datos de envio se han guardado correctamente.' },
    ]);
    // `Num_Int` and `Pais` were never typed: the first is sent as an empty string, the second with
    // the fixed value shown on the form.
    expect(http.llamadasA('scripts/saveDatosEnvioUsuario')[0]).toMatchObject({
      campos: { IDUsuario: '12', ...completa, Num_Int: '', Pais: 'México' },
      opciones: { token: 'tok' },
    });
    // This pair belongs to the load. The shipping save adds none of its own, unlike the deletion
    // on the billing screen.
    expect(overlay).toEqual([true, false]);
  });

  it('from a purchase, goes on to the checkout after the save and keeps the way back to it', async () => {
    const http = httpFalso()
      .guion('scripts/getDatosUsuarioTienda', valor('null'))
      .guion('scripts/saveDatosEnvioUsuario', valor(''));
    const { dialogs } = montar(<ConfiguracionDatosEnvioUsuario />, http, { compra: '1' });
    await listo();
    // The way back is registered once the form is ready, before any save. It carries `compra`
    // along, so returning to the settings does not lose the purchase.
    expect(regresos).toEqual([{ pantalla: 'configuracion', query: { compra: '1' } }]);
    for (const [nombre, v] of Object.entries(completa)) escribir(nombre, v);
    act(() => boton('Guardar').click());
    await vi.waitFor(() => expect(abiertas).toEqual(['mod5-miCarritoInformacionUsuarioTienda']));
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Los datos de envio se han guardado correctamente.' },
    ]);
  });

  it('a failed load shows, in place of the form, the failure and "Reintentar", which asks again', async () => {
    // The answers are used up in order: the first request fails and the retry gets the row.
    const http = httpFalso().guion(
      'scripts/getDatosUsuarioTienda',
      falla,
      valor(JSON.stringify({ deNombre: 'Ana' })),
    );
    const { dialogs } = montar(<ConfiguracionDatosEnvioUsuario />, http);
    await vi.waitFor(() => expect(raiz.querySelector('[role="alert"]')).not.toBeNull());
    expect(raiz.querySelector('[role="alert"] p')?.textContent).toBe(
      'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
    );
    // The form is absent and not just disabled, so nobody can save blank fields over data that
    // failed to load.
    expect(raiz.querySelector('form')).toBeNull();
    expect(dialogs.mostrados).toEqual([]);
    act(() => boton('Reintentar').click());
    await listo();
    expect(campo('Nombre').value).toBe('Ana');
    // One pair for each attempt: the failed load hides the overlay before the retry shows it
    // again.
    expect(overlay).toEqual([true, false, true, false]);
  });

  it('a failed save keeps the form and says so', async () => {
    const http = httpFalso()
      .guion('scripts/getDatosUsuarioTienda', valor('null'))
      .guion('scripts/saveDatosEnvioUsuario', falla);
    const { dialogs } = montar(<ConfiguracionDatosEnvioUsuario />, http);
    await listo();
    for (const [nombre, v] of Object.entries(completa)) escribir(nombre, v);
    act(() => boton('Guardar').click());
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([
        { tipo: 'alert', mensaje: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.' },
      ]),
    );
    expect(abiertas).toEqual([]);
    // The typed street is still there, so the user can try again without filling in the form a
    // second time.
    expect(campo('Calle').value).toBe('Reforma');
  });

  it('a refused session token says the session ended, ends it and opens the sign-in screen, keeping the cart', async () => {
    // Written by hand because the test needs a `PeticionFallida` with status 401, the case that
    // ends the session. Every `postForm` is refused, so the very first load sets it off.
    const http: HttpClient = {
      jsonp: () => Promise.reject(new Error('unused')),
      postForm: (_ruta: string, _campos: Campos) => Promise.reject(new PeticionFallida('401', 401)),
    };
    const { store, dialogs } = montar(<ConfiguracionDatosEnvioUsuario />, http);
    await vi.waitFor(() => expect(abiertas).toEqual(['login']));
    // Both session keys go, but the cart is not tied to the session here and stays as it was.
    expect(store.getItem('UltimaSesionId')).toBeNull();
    expect(store.getItem('TokenSesion')).toBeNull();
    expect(store.getItem('CarritoCompra')).toBe('{}');
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Tu sesión terminó. Inicia sesión de nuevo.' },
    ]);
    expect(overlay).toEqual([true, false]);
  });
});

describe('billing data screen', () => {
  // The server's names differ from the form's: `dfRazon` fills `Razon_Social`, `dfExt` fills
  // `Num_Ext` and `dfCP` fills `Codigo_Postal`. The save test below checks the whole mapping.
  const fila = {
    dfRFC: 'ABC123456XY9',
    dfRazon: 'Ana SA',
    dfDireccion: 'Juárez',
    dfExt: '3',
    dfInt: '',
    dfColonia: 'Roma',
    dfCiudad: 'CDMX',
    dfEstado: 'Puebla',
    dfPais: 'México',
    dfCP: '72000',
  };

  // Returns only once the form is loaded, so tests can type or press a button at once.
  async function abrir(http: HttpFalso) {
    const r = montar(<ConfiguracionDatosFacturacion />, http);
    await listo();
    return r;
  }

  // The RFC alone decides. The second case has a full row with a blank RFC and still hides the
  // button, exactly as when there is no row.
  it.each([
    ['an RFC', fila, false],
    ['an empty RFC with other members', { ...fila, dfRFC: '' }, true],
    ['no row', null, true],
  ])('with %s "Eliminar" hidden is %s', async (_caso, datos, oculto) => {
    await abrir(httpFalso().guion('scripts/getDatosUsuarioTienda', valor(JSON.stringify(datos))));
    expect(boton('Eliminar').hidden).toBe(oculto);
  });

  it('sends the stored colonia back unchanged and refuses a bad RFC', async () => {
    const http = httpFalso()
      .guion('scripts/getDatosUsuarioTienda', valor(JSON.stringify(fila)))
      .guion('scripts/saveDatosFacturacion', valor('ok'));
    const { dialogs } = await abrir(http);
    // Also 12 characters long, like the good one, but with five digits after the letters in place
    // of six, so a length check alone would let it through.
    escribir('RFC', 'ABC12345XY91');
    act(() => boton('Guardar').click());
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([{ tipo: 'alert', mensaje: 'RFC formato incorrecto.' }]),
    );
    // the first tap's flow ends once its alert is answered
    await new Promise((fin) => setTimeout(fin, 0));
    // The leading blank passes the check and reaches the server untouched, as the exact comparison
    // below shows.
    escribir('RFC', ' ABC123456XY9');
    act(() => boton('Guardar').click());
    await vi.waitFor(() => expect(abiertas).toEqual(['configuracion']));
    // Index 1, because the refusal from the first attempt is still first in the list.
    expect(dialogs.mostrados[1]?.mensaje).toBe('Los datos de facturación se han guardado correctamente.');
    expect(http.llamadasA('scripts/saveDatosFacturacion')[0]?.campos).toEqual({
      IDUsuario: '12',
      RFC: ' ABC123456XY9',
      Razon_Social: 'Ana SA',
      Calle: 'Juárez',
      Num_Ext: '3',
      Num_Int: '',
      Colonia: 'Roma',
      Ciudad: 'CDMX',
      Estado: 'Puebla',
      Pais: 'México',
      Codigo_Postal: '72000',
    });
  });

  it('deletes after confirmation, empties the form and returns to the settings', async () => {
    const http = httpFalso()
      .guion('scripts/getDatosUsuarioTienda', valor(JSON.stringify(fila)))
      .guion('scripts/deleteDatosFacturacion', valor(''));
    const { dialogs } = await abrir(http);
    // The first tap is declined and the second accepted, so one test covers both answers on the
    // same loaded form.
    dialogs.responderConfirm(false);
    act(() => boton('Eliminar').click());
    await vi.waitFor(() => expect(dialogs.mostrados).toHaveLength(1));
    // Gives the declined flow a turn of the event loop to finish. Without it, the empty call list
    // could just mean that the request had not gone out yet.
    await new Promise((fin) => setTimeout(fin, 0));
    expect(http.llamadasA('scripts/deleteDatosFacturacion')).toEqual([]);
    dialogs.responderConfirm(true);
    act(() => boton('Eliminar').click());
    await vi.waitFor(() => expect(abiertas).toEqual(['configuracion']));
    // The question is asked again on the second tap; the earlier refusal is not remembered.
    expect(dialogs.mostrados.map((d) => d.mensaje)).toEqual([
      '¿Desea eliminar sus datos de facturación?',
      '¿Desea eliminar sus datos de facturación?',
      'Los datos de facturación se han eliminado correctamente.',
    ]);
    expect(http.llamadasA('scripts/deleteDatosFacturacion')[0]).toMatchObject({
      campos: { id: '12' },
      opciones: { token: 'tok' },
    });
    expect(campo('RFC').value).toBe('');
    // The second pair comes from the confirmed deletion. Declining added nothing, so the overlay
    // goes up only after the user agrees.
    expect(overlay).toEqual([true, false, true, false]);
  });

  // No answer is set for the confirmation, so the test relies on the fake accepting by default.
  it('a failed delete hides the overlay and keeps the data', async () => {
    const http = httpFalso()
      .guion('scripts/getDatosUsuarioTienda', valor(JSON.stringify(fila)))
      .guion('scripts/deleteDatosFacturacion', falla);
    const { dialogs } = await abrir(http);
    act(() => boton('Eliminar').click());
    await new Promise((fin) => setTimeout(fin, 50));
    console.log(
      JSON.stringify(http.llamadas.map((l) => l.ruta)),
      JSON.stringify(dialogs.mostrados),
      campo('RFC').value,
    );
    // The confirmation is the first dialog and the failure message the second.
    await vi.waitFor(() => expect(dialogs.mostrados).toHaveLength(2));
    expect(dialogs.mostrados[1]?.mensaje).toBe(
      'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
    );
    // The form is emptied only after the server has deleted the data, so a failure leaves the RFC
    // in place.
    expect(campo('RFC').value).toBe('ABC123456XY9');
    expect(overlay).toEqual([true, false, true, false]);
    expect(abiertas).toEqual([]);
  });
});
