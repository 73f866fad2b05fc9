import { describe, expect, it, vi } from 'vitest';
import { doLoginFacebook } from '../../src/js/login';
import { fakeInAppBrowser } from '../../src/platform/in-app-browser/fake';
import { crearOAuthNativo } from '../../src/platform/oauth/nativo';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';
import { httpFalso, valor } from '../js/support/http-falso';

const ajustes = {
  appId: '1234567890123456',
  dialogo: 'https://s.example/demo-facebook/dialog/oauth',
  graphBase: 'https://s.example/demo-facebook',
};

const perfil = { id: '998877', first_name: 'Luis', last_name: 'Mora', gender: 'male' };

function telefono() {
  const navegador = fakeInAppBrowser('https://s.example/regreso.html');
  const hacerFetch = vi.fn(async (_url: string) => new Response(JSON.stringify(perfil)));
  const cliente = crearOAuthNativo(ajustes, navegador, hacerFetch as unknown as typeof fetch);
  const dialogo = () => new URL(navegador.abiertas.at(-1) ?? '');
  const estado = () => dialogo().searchParams.get('state') ?? '';
  return { navegador, hacerFetch, cliente, dialogo, estado };
}

/** Lets the client reach its wait for the in-app browser. */
const abierto = () => new Promise((r) => setTimeout(r, 0));

describe('social sign-in client on the phone', () => {
  it('opens the dialog in the in-app browser, ending at our return page, with a fresh state', async () => {
    const t = telefono();
    void t.cliente.login({ scope: 'email' });
    await abierto();
    const primero = t.estado();
    expect(t.dialogo().origin + t.dialogo().pathname).toBe(ajustes.dialogo);
    expect(Object.fromEntries(t.dialogo().searchParams)).toEqual({
      client_id: ajustes.appId,
      redirect_uri: 'https://s.example/regreso.html',
      response_type: 'token',
      scope: 'email',
      state: primero,
    });
    void t.cliente.login({ scope: 'email' });
    await abierto();
    expect(primero).toMatch(/^[0-9a-f]{32}$/);
    expect(t.estado()).not.toBe(primero);
  });

  it('takes the token of a return with our state and queries the profile with it', async () => {
    const t = telefono();
    const login = t.cliente.login({ scope: 'email' });
    await abierto();
    t.navegador.volver(`mx.brelia.app://regreso#access_token=tk-1&expires_in=3600&state=${t.estado()}`);
    await expect(login).resolves.toEqual({ status: 'connected', accessToken: 'tk-1' });
    await expect(t.cliente.api('/me')).resolves.toEqual(perfil);
    expect(t.hacerFetch).toHaveBeenCalledWith(
      'https://s.example/demo-facebook/me?fields=id,first_name,last_name,gender&access_token=tk-1',
    );
  });

  it.each([
    ['a return with a wrong state', (e: string) => `mx.brelia.app://regreso#access_token=ajeno&state=${e}x`],
    ['a return without a state', () => 'mx.brelia.app://regreso#access_token=ajeno'],
    ['a refused dialog', (e: string) => `mx.brelia.app://regreso#error=access_denied&state=${e}`],
    ['a closed browser', () => undefined],
  ])('%s connects nobody and leaves no token', async (_caso, vuelta) => {
    const t = telefono();
    const login = t.cliente.login({ scope: 'email' });
    await abierto();
    const direccion = vuelta(t.estado());
    if (direccion === undefined) t.navegador.cerrar();
    else t.navegador.volver(direccion);
    const resultado = await login;
    expect(resultado.status).not.toBe('connected');
    await expect(t.cliente.api('/me')).rejects.toThrow('No hay una sesión de Facebook.');
    expect(t.hacerFetch).not.toHaveBeenCalled();
  });
});

describe('"Iniciar con Facebook" on the phone', () => {
  function contexto() {
    const t = telefono();
    const store = memoryStore();
    const http = httpFalso();
    return {
      t,
      store,
      http,
      ctx: {
        store,
        http,
        hayRed: () => true,
        timer: fakeTimer(),
        esperaMs: 10_000,
        oauth: t.cliente,
        fotoBase: 'https://f/',
      },
    };
  }

  it('signs in from the return of the in-app browser', async () => {
    const { t, store, http, ctx } = contexto();
    http
      .guion(
        'scripts/doLogin',
        valor({ id: '30', nombre: 'Luis Mora', token: 'tok', lastlogin: '', lastupdate: '' }),
      )
      .guion('scripts/synchronizeRegistros', valor('null'));
    const fin = doLoginFacebook(ctx);
    await abierto();
    t.navegador.volver(`mx.brelia.app://regreso#access_token=tk-2&state=${t.estado()}`);
    await expect(fin).resolves.toEqual({ tipo: 'abrir', pantalla: 'mod1-resultados_generales' });
    expect(http.llamadas[0]?.campos).toMatchObject({ id_facebook: '998877', access_token: 'tk-2' });
    expect(store.snapshot().TipoLogin).toBe('facebook');
  });

  it('refuses a return with a wrong state: the error alert, nothing sent, nothing stored', async () => {
    const { t, store, http, ctx } = contexto();
    const fin = doLoginFacebook(ctx);
    await abierto();
    t.navegador.volver('mx.brelia.app://regreso#access_token=robado&state=de-otro-intento');
    await expect(fin).resolves.toEqual({ tipo: 'alerta', mensaje: 'Error al iniciar sesión con Facebook' });
    expect(http.llamadas).toEqual([]);
    expect(store.snapshot()).toEqual({});
  });
});
