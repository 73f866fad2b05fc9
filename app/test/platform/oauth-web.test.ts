import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearOAuthWeb } from '../../src/platform/oauth/web';

const ajustes = {
  appId: '1234567890123456',
  dialogo: 'https://app.example/demo-facebook/dialog/oauth',
  graphBase: 'https://app.example/demo-facebook',
  redirectUri: 'https://app.example/oauthcallback.html',
};

function ventanaFalsa(conPopup = true) {
  const eventos = new EventTarget();
  const popup = { closed: false };
  let abierta: string | undefined;
  let vigilancia: (() => void) | undefined;
  const ventana = {
    location: { origin: 'https://app.example' },
    open: (url: string) => {
      abierta = url;
      return conPopup ? popup : null;
    },
    addEventListener: eventos.addEventListener.bind(eventos),
    removeEventListener: eventos.removeEventListener.bind(eventos),
    setInterval: (cb: () => void) => {
      vigilancia = cb;
      return 1;
    },
    clearInterval: () => {
      vigilancia = undefined;
    },
  };
  const enviar = (datos: unknown, origin = 'https://app.example', source: unknown = popup) => {
    const evento = new Event('message') as Event & { data: unknown; origin: string; source: unknown };
    Object.assign(evento, { data: datos, origin, source });
    eventos.dispatchEvent(evento);
  };
  const estado = () => new URL(abierta ?? '').searchParams.get('state') ?? '';
  return { ventana: ventana as unknown as Window, popup, enviar, estado, vigilar: () => vigilancia?.() };
}

afterEach(() => vi.unstubAllGlobals());

describe('web OAuth client', () => {
  it('resolves connected on our callback message and then queries the profile with that token', async () => {
    const f = ventanaFalsa();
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
    const f = ventanaFalsa();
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
    const f = ventanaFalsa(conPopup);
    const login = crearOAuthWeb(ajustes, f.ventana).login({ scope: 'email' });
    accion(f);
    await expect(login).resolves.toEqual({ status: 'unknown' });
  });
});
