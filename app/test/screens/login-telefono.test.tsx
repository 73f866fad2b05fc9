// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeInAppBrowser } from '../../src/platform';
import { crearOAuthNativo } from '../../src/platform/oauth/nativo';
import { Login } from '../../src/screens/login';
import { httpFalso } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

let raiz: HTMLElement;

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

// In the native shell the platform brings the in-app-browser client; the screen must use it, not a popup.
describe('"Iniciar con Facebook" in the phone package', () => {
  it("opens the provider's dialog in the in-app browser and refuses a return for another attempt", async () => {
    // The address given here is the one the provider must send the user back to; it appears later
    // as `redirect_uri`.
    const navegador = fakeInAppBrowser('https://s.example/regreso.html');
    const oauth = crearOAuthNativo(
      {
        appId: '1000000000000001',
        dialogo: 'https://s.example/dialog/oauth',
        graphBase: 'https://s.example',
      },
      navegador,
    );
    const dialogs = fakeDialogs();
    const http = httpFalso();
    // Set before the tap, so a popup opened at any moment of the flow would be recorded.
    const abrirVentana = vi.spyOn(window, 'open');
    // The same browser fake goes to the OAuth client and to the platform, so the test sees and
    // answers whatever either one opens.
    montarPantalla(raiz, createFakePlatform({ oauth, inAppBrowser: navegador, dialogs, http }), <Login />);

    const boton = [...raiz.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Iniciar con Facebook'),
    );
    act(() => boton?.click());
    // The return can be delivered only once the client is waiting for it.
    await vi.waitFor(() => expect(navegador.esperando).toBe(true));
    const dialogo = new URL(navegador.abiertas[0] ?? '');
    expect(dialogo.searchParams.get('redirect_uri')).toBe('https://s.example/regreso.html');
    expect(abrirVentana).not.toHaveBeenCalled();

    // The return carries a token, but its `state` is not the one of this attempt, so the token has
    // to be dropped.
    navegador.volver('mx.brelia.app://regreso#access_token=ajeno&state=de-otro-intento');
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([{ tipo: 'alert', mensaje: 'Error al iniciar sesión con Facebook' }]),
    );
    // The empty list shows that the refused token was not sent to the server.
    expect(http.llamadas).toEqual([]);
  });
});
