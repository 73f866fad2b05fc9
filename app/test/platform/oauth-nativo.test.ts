/*
 * Drives the phone sign-in client against a fake in-app browser, first on its own and then through
 * doLoginFacebook with a fake store, HTTP and timer. A typical test starts a login without
 * awaiting it, waits until the fake has recorded the dialog address, reads the state out of that
 * address and plays back a return built from it. That order is needed: the state is known only
 * from the opened address, and awaiting the login before a return is played would leave nothing to
 * answer it.
 */
import { createHash } from 'node:crypto';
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
};
const RETORNO = 'https://s.example/regreso.html';

/**
 * The two readers are functions, not values, because nothing is open yet when this runs; each call
 * parses the address opened last. Called too early, dialogo throws, since new URL rejects the
 * empty fallback.
 */
function telefono() {
  const navegador = fakeInAppBrowser(RETORNO);
  const cliente = crearOAuthNativo(ajustes, navegador);
  const dialogo = () => new URL(navegador.abiertas.at(-1) ?? '');
  const estado = () => dialogo().searchParams.get('state') ?? '';
  return { navegador, cliente, dialogo, estado };
}

/** Lets the client reach its wait for the in-app browser (after the PKCE challenge is made). */
const abierto = (t: { navegador: { abiertas: string[] } }, veces = 1) =>
  vi.waitFor(() => expect(t.navegador.abiertas.length).toBeGreaterThanOrEqual(veces));

describe('social sign-in client on the phone', () => {
  it('opens the code dialog in the in-app browser, ending at our return page, with a fresh state and challenge', async () => {
    const t = telefono();
    void t.cliente.login({ scope: 'email' });
    await abierto(t);
    const primero = Object.fromEntries(t.dialogo().searchParams);
    expect(t.dialogo().origin + t.dialogo().pathname).toBe(ajustes.dialogo);
    // Compares the whole set of parameters, so an extra one fails as well. A SHA-256 digest is 32
    // bytes, which base64url without padding writes in 43 characters.
    expect(primero).toEqual({
      client_id: ajustes.appId,
      redirect_uri: RETORNO,
      response_type: 'code',
      scope: 'email',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge_method: 'S256',
    });
    void t.cliente.login({ scope: 'email' });
    // Waits for two opened addresses: with the default of one the wait would pass at once and the
    // readers could still see the first dialog.
    await abierto(t, 2);
    expect(t.estado()).not.toBe(primero.state);
    expect(t.dialogo().searchParams.get('code_challenge')).not.toBe(primero.code_challenge);
  });

  // Both rows end in a fragment, so the state has to come from the query alone: `state=ab#_=_`
  // must compare as `ab`.
  it.each([
    ['as a verified link', (e: string) => `${RETORNO}?code=c0d&state=${e}#_=_`],
    ['through the app scheme', (e: string) => `mx.brelia.app://regreso?code=c0d&state=${e}#_=_`],
  ])(
    'takes the code of a return with our state %s, with the verifier of the challenge',
    async (_c, vuelta) => {
      const t = telefono();
      const login = t.cliente.login({ scope: 'email' });
      await abierto(t);
      const challenge = t.dialogo().searchParams.get('code_challenge');
      t.navegador.volver(vuelta(t.estado()));
      const resultado = await login;
      expect(resultado).toMatchObject({ status: 'connected', code: 'c0d', redirectUri: RETORNO });
      if (resultado.status !== 'connected') throw new Error('not connected');
      expect(createHash('sha256').update(resultado.codeVerifier).digest('base64url')).toBe(challenge);
    },
  );

  // The token and refusal rows carry the right state, so what rejects them is the lack of a code.
  // The first row appends one `x`, making 33 characters of 32, which a comparison by prefix would
  // let through.
  it.each([
    ['a return with a wrong state', (e: string) => `mx.brelia.app://regreso?code=ajeno&state=${e}x`],
    ['a return without a state', () => 'mx.brelia.app://regreso?code=ajeno'],
    [
      'a return carrying a token rather than a code',
      (e: string) => `mx.brelia.app://regreso#access_token=t&state=${e}`,
    ],
    ['a refused dialog', (e: string) => `mx.brelia.app://regreso?error=access_denied&state=${e}`],
    ['a closed browser', () => undefined],
  ])('%s connects nobody', async (_caso, vuelta) => {
    const t = telefono();
    const login = t.cliente.login({ scope: 'email' });
    await abierto(t);
    const direccion = vuelta(t.estado());
    if (direccion === undefined) t.navegador.cerrar();
    else t.navegador.volver(direccion);
    expect((await login).status).not.toBe('connected');
  });
});

describe('"Iniciar con Facebook" on the phone', () => {
  function contexto() {
    const t = telefono();
    const store = memoryStore();
    const http = httpFalso();
    // t.cliente goes into ctx while t is handed back, so a return played on t's browser answers
    // the login that doLoginFacebook started.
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

  it('hands the code, its verifier and the return page to our server, and keeps no provider token', async () => {
    const { t, store, http, ctx } = contexto();
    http
      .guion(
        'scripts/doLogin',
        valor({
          id: '30',
          idfacebook: '998877',
          nombre: 'Luis Mora',
          token: 'tok',
          lastlogin: '',
          lastupdate: '',
        }),
      )
      .guion('scripts/synchronizeRegistros', valor('null'));
    const fin = doLoginFacebook(ctx);
    await abierto(t);
    t.navegador.volver(`${RETORNO}?code=c0d&state=${t.estado()}#_=_`);
    await expect(fin).resolves.toEqual({ tipo: 'abrir', pantalla: 'mod1-resultados_generales' });
    // An exact match: any further field sent with the code would fail here.
    expect(http.llamadas[0]?.campos).toEqual({
      login_facebook: 'true',
      code: 'c0d',
      code_verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      redirect_uri: RETORNO,
    });
    expect(store.snapshot()).toMatchObject({
      TipoLogin: 'facebook',
      TokenSesion: 'tok',
      facebookImage: 'https://f/998877/picture?type=square&height=218&width=218',
    });
  });

  it('refuses a return with a wrong state: the error alert, nothing sent, nothing stored', async () => {
    const { t, store, http, ctx } = contexto();
    const fin = doLoginFacebook(ctx);
    await abierto(t);
    // The state is a fixed text that was not read from the opened dialog; the address is otherwise
    // well formed and has a code.
    t.navegador.volver('mx.brelia.app://regreso?code=robado&state=de-otro-intento');
    await expect(fin).resolves.toEqual({ tipo: 'alerta', mensaje: 'Error al iniciar sesión con Facebook' });
    expect(http.llamadas).toEqual([]);
    expect(store.snapshot()).toEqual({});
  });
});
