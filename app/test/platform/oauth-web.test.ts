import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearOAuthWeb } from '../../src/platform/oauth/web';
import { ventanaFalsa } from './support/ventana-falsa';

const ajustes = {
  appId: '1234567890123456',
  dialogo: 'https://app.example/demo-facebook/dialog/oauth',
  graphBase: 'https://app.example/demo-facebook',
  redirectUri: 'https://app.example/oauthcallback.html',
};

function ventanaOAuth(conPopup = true) {
  const f = ventanaFalsa(conPopup);
  return { ...f, estado: () => new URL(f.abierta()).searchParams.get('state') ?? '' };
}

afterEach(() => vi.unstubAllGlobals());

describe('web OAuth client', () => {
  it('resolves connected on our callback message and then queries the profile with that token', async () => {
    const f = ventanaOAuth();
    const cliente = crearOAuthWeb(ajustes, f.ventana);
    const login = cliente.login({ scope: 'email' });
    f.enviar(
      { tipo: 'brelia-oauth', url: `${ajustes.redirectUri}#access_token=tk&state=${f.estado()}` },
      'https://malo.example',
    );
    f.enviar({ tipo: 'brelia-oauth', url: `${ajustes.redirectUri}#access_token=tk&state=${f.estado()}` });
    await expect(login).resolves.toEqual({ status: 'connected', accessToken: 'tk' });

    const fetchFalso = vi.fn(
      async () => new Response(JSON.stringify({ id: '7', first_name: 'A', last_name: 'B', gender: 'male' })),
    );
    vi.stubGlobal('fetch', fetchFalso);
    await expect(cliente.api('/me')).resolves.toEqual({
      id: '7',
      first_name: 'A',
      last_name: 'B',
      gender: 'male',
    });
    expect(fetchFalso).toHaveBeenCalledWith(
      'https://app.example/demo-facebook/me?fields=id,first_name,last_name,gender&access_token=tk',
    );
  });

  it('rejects the profile query with the provider message', async () => {
    const f = ventanaOAuth();
    const cliente = crearOAuthWeb(ajustes, f.ventana);
    const login = cliente.login({ scope: 'email' });
    f.enviar({ tipo: 'brelia-oauth', url: `${ajustes.redirectUri}#access_token=tk&state=${f.estado()}` });
    await login;
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(JSON.stringify({ error: { message: 'Invalid OAuth access token.' } }), { status: 400 }),
    );
    await expect(cliente.api('/me')).rejects.toThrow('Invalid OAuth access token.');
  });

  it.each([
    ['the popup is blocked', false, () => {}],
    [
      'the popup is closed without an answer',
      true,
      (f: ReturnType<typeof ventanaFalsa>) => {
        f.popup.closed = true;
        f.vigilar();
      },
    ],
  ])('answers unknown when %s', async (_caso, conPopup, accion) => {
    const f = ventanaOAuth(conPopup);
    const login = crearOAuthWeb(ajustes, f.ventana).login({ scope: 'email' });
    accion(f);
    await expect(login).resolves.toEqual({ status: 'unknown' });
  });
});
