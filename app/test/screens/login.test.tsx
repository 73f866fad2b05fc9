// @vitest-environment happy-dom
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeInAppBrowser, fakeNetwork } from '../../src/platform';
import { fakeApple } from '../../src/platform/apple/fake';
import { crearOAuthNativo } from '../../src/platform/oauth/nativo';
import { memoryStore } from '../../src/platform/store/fake';
import { Login } from '../../src/screens/login';
import { RegistroDeCuenta } from '../../src/screens/registro';
import { httpFalso } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

let raiz: HTMLElement;

/**
 * Takes the component itself, so sign-in and registration share one setup. No answers are
 * scripted: a request stays open until the test settles it, which lets it look at the screen in
 * between.
 */
function montar(Pantalla: ComponentType) {
  const http = httpFalso();
  const dialogs = fakeDialogs();
  // Local to each mount and returned to the caller, so no reset between tests is needed.
  const overlay: boolean[] = [];
  const platform = createFakePlatform({ store: memoryStore({}), http, dialogs, network: fakeNetwork(true) });
  montarPantalla(raiz, platform, <Pantalla />, { cargando: (c) => overlay.push(c) });
  return { http, dialogs, overlay };
}

/**
 * Fields are found by placeholder, so the strings passed by the tests must match the screen's text
 * exactly.
 */
function escribir(pista: string, texto: string) {
  const entrada = raiz.querySelector(`input[placeholder="${pista}"]`) as HTMLInputElement;
  act(() => {
    entrada.value = texto;
    entrada.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function pulsar(texto: string) {
  // Compares the whole trimmed caption. If no button has it, nothing is clicked and the test fails
  // later, at its wait for a request.
  const boton = [...raiz.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto);
  act(() => boton?.click());
}

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

// The checks trim the e-mail; what is sent is the text exactly as typed.
describe('sign-in and registration send the e-mail as typed', () => {
  it('sign-in', async () => {
    const { http } = montar(Login);
    escribir('Email', ' ana@x.mx ');
    escribir('Contraseña', 'secreto');
    pulsar('Iniciar Sesión');
    await vi.waitFor(() => expect(http.llamadasA('scripts/doLogin')).toHaveLength(1));
    // An exact comparison, so both blanks around the address must survive and no further field may
    // be sent.
    expect(http.llamadasA('scripts/doLogin')[0]?.campos).toEqual({
      email: ' ana@x.mx ',
      password: 'secreto',
    });
  });

  it('registration', async () => {
    const { http } = montar(RegistroDeCuenta);
    escribir('Nombre', 'Ana');
    escribir('Email', 'ana@x.mx ');
    escribir('Contraseña', 'secreto');
    escribir('Revalidar Contraseña', 'secreto');
    pulsar('Registrar');
    await vi.waitFor(() => expect(http.llamadasA('scripts/validateRegistrar')).toHaveLength(1));
    // Registration first asks about the address alone, under the name `emailRegistro`; the name
    // and password are not in this request. The test ends here, with the question unanswered.
    expect(http.llamadasA('scripts/validateRegistrar')[0]?.campos).toEqual({ emailRegistro: 'ana@x.mx ' });
  });
});

describe('a server out of reach', () => {
  // In each row the object's keys are the placeholders to fill in, and the route is the first
  // request that the button sends.
  it.each([
    [Login, 'Iniciar Sesión', 'scripts/doLogin', { Email: 'ana@x.mx', Contraseña: 'secreto' }],
    [
      RegistroDeCuenta,
      'Registrar',
      'scripts/validateRegistrar',
      { Nombre: 'Ana', Email: 'ana@x.mx', Contraseña: 'secreto', 'Revalidar Contraseña': 'secreto' },
    ],
  ])('%#: the overlay while the request is out, then the message', async (Pantalla, boton, ruta, campos) => {
    const { http, dialogs, overlay } = montar(Pantalla);
    for (const [pista, texto] of Object.entries(campos)) escribir(pista, texto);
    pulsar(boton);
    await vi.waitFor(() => expect(http.llamadasA(ruta)).toHaveLength(1));
    // The request has gone out but has no answer yet, so only the show has been recorded.
    expect(overlay).toEqual([true]);
    // Fails the open request by hand. The async `act` lets the rejection reach the screen and be
    // rendered before the checks go on.
    await act(async () => http.llamadasA(ruta)[0]?.fallar());
    await vi.waitFor(() =>
      expect(dialogs.mostrados.map((d) => d.mensaje)).toEqual([
        'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
      ]),
    );
    expect(overlay).toEqual([true, false]);
  });
});

// In the native shell the platform brings the in-app-browser client; the screen must use it, not a popup.
describe('"Iniciar con Facebook" in the phone package', () => {
  it("opens the provider's dialog in the in-app browser and refuses a return for another attempt", async () => {
    // The return address is handed to the fake, and the test later expects it as `redirect_uri` in
    // the dialog's address.
    const navegador = fakeInAppBrowser('https://s.example/regreso.html');
    const oauth = crearOAuthNativo(
      {
        appId: '1000000000000001',
        dialogo: 'https://s.example/dialog/oauth',
      },
      navegador,
    );
    const dialogs = fakeDialogs();
    const http = httpFalso();
    const abrirVentana = vi.spyOn(window, 'open');
    // The platform gets the same browser the OAuth client uses, so one fake records the opening
    // and delivers the return.
    montarPantalla(raiz, createFakePlatform({ oauth, inAppBrowser: navegador, dialogs, http }), <Login />);

    const boton = [...raiz.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Iniciar con Facebook'),
    );
    act(() => boton?.click());
    // Waits until the client is listening, because a return delivered earlier would have no
    // attempt to be matched against.
    await vi.waitFor(() => expect(navegador.esperando).toBe(true));
    const dialogo = new URL(navegador.abiertas[0] ?? '');
    expect(dialogo.searchParams.get('redirect_uri')).toBe('https://s.example/regreso.html');
    expect(abrirVentana).not.toHaveBeenCalled();

    // This return brings a `code` with a `state` from another attempt. The mismatch has to stop
    // the flow before the code is used.
    navegador.volver('mx.brelia.app://regreso?code=ajeno&state=de-otro-intento');
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([{ tipo: 'alert', mensaje: 'Error al iniciar sesión con Facebook' }]),
    );
    // Nothing but the screen's question of what the server offers: no sign-in was sent.
    expect(http.llamadas.filter((l) => l.ruta !== 'scripts/servicios')).toEqual([]);
  });
});

describe('"Continuar con Apple"', () => {
  it('is on the screen where the platform offers Sign in with Apple, and signs in through it', async () => {
    const http = httpFalso();
    // Passing this fake is what makes the platform offer Apple sign-in; the next test leaves it
    // out and expects no button.
    const apple = fakeApple();
    montarPantalla(raiz, createFakePlatform({ store: memoryStore({}), http, apple }), <Login />);
    pulsar('Continuar con Apple');
    await vi.waitFor(() => expect(http.llamadasA('scripts/doLogin')).toHaveLength(1));
    // Exactly one start, so the tap went through the platform's Apple client and did so once.
    expect(apple.inicios).toBe(1);
    // Apple sign-in uses the same route as the password form, and `login_apple` tells them apart.
    // Other fields may accompany it and are not checked.
    expect(http.llamadasA('scripts/doLogin')[0]?.campos).toMatchObject({ login_apple: 'true' });
  });

  it('is not there where it is not offered (Android, a browser build without it)', () => {
    montar(Login);
    const textos = [...raiz.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // Finding the Facebook button first proves that the screen was rendered, so the missing Apple
    // button is not just an empty page.
    expect(textos).toContain('Iniciar con Facebook');
    expect(textos).not.toContain('Continuar con Apple');
  });
});
