/*
 * Follows sign-in by e-mail, Facebook and Apple, and registration, from the form or dialog to the
 * stored session. Each flow checks its input and the network first, then calls the server, and
 * writes the session only after an accepted reply; the sign-ins then synchronise with the new
 * token, while registration does not. The result is a value telling the screen to show an alert,
 * open another screen or do nothing. Tests script the replies per route and inspect the stored
 * keys, which must stay untouched after a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type ContextoLoginSocial,
  createWebStorage,
  doLoginApple,
  doLoginEmail,
  doLoginFacebook,
  mensajeAppleCancelado,
  mensajeAppleRechazado,
  mensajeSinRed,
  validarLogin,
  validarRegistro,
  validateForm,
} from '../../src/js/login';
import { fakeApple } from '../../src/platform/apple/fake';
import type { SignInWithApple } from '../../src/platform/apple/types';
import type { OAuthClient } from '../../src/platform/oauth/types';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';
import { falla, httpFalso, texto, valor } from './support/http-falso';

/**
 * A full server reply. The e-mail, type and status in it are not kept on the phone, and the token
 * is stored under a key of its own.
 */
const objetoUsuario = {
  id: '12',
  idfacebook: null,
  nombre: 'Ana López',
  mail: 'ana@correo.mx',
  sexo: 'femenino',
  fnac: '1985-07-27',
  registro: '2014-09-01 10:00:00',
  lastlogin: '2014-09-17 12:00:00',
  lastupdate: '2014-09-10 08:00:00',
  tipo: 'Usuario',
  estatus: 'Activo',
  actividad: '1.32',
  token: 'tok-abc',
};

/**
 * Profiles are stored under the user's id, with the server's lower-case names mapped to the
 * phone's.
 */
const perfilGuardado = {
  12: {
    IDUsuario: '12',
    Nombre: 'Ana López',
    Sexo: 'femenino',
    FNac: '1985-07-27',
    LastLogin: '2014-09-17 12:00:00',
    LastUpdate: '2014-09-10 08:00:00',
    Actividad: '1.32',
  },
};

const sync = 'scripts/synchronizeRegistros';
/**
 * The same alert serves a failed request, a timeout and a failed synchronisation.
 */
const sinServidor = {
  tipo: 'alerta',
  mensaje: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.',
};

/**
 * Each call builds its own store and HTTP fake, so no state passes between tests. The network is
 * on unless red is false, and time moves only when a test advances the timer.
 */
function contexto(opciones: { red?: boolean; inicial?: Record<string, string> } = {}) {
  const store = memoryStore(opciones.inicial);
  const http = httpFalso();
  return { store, http, hayRed: () => opciones.red ?? true, timer: fakeTimer(), esperaMs: 10_000 };
}

describe('sign-in form checks', () => {
  // Spaces around the e-mail are tolerated, and a password made only of blanks counts as empty.
  // Messages come in field order, and an address whose domain has no dot is refused.
  it.each([
    ['', '', ['Correo incorrecto.', 'El password no puede estar vacio']],
    ['  ana@correo.mx  ', '   ', ['El password no puede estar vacio']],
    ['ana@correo', 'x', ['Correo incorrecto.']],
    ['ana@correo.mx', ' x ', []],
  ])('%j / %j', (email, password, mensajes) => {
    expect(validarLogin(email, password)).toEqual(mensajes);
  });
});

describe('doLoginEmail', () => {
  it('shows all messages in one alert and sends nothing', async () => {
    const ctx = contexto();
    await expect(doLoginEmail(ctx, '', '')).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'Correo incorrecto.\nEl password no puede estar vacio',
    });
    expect(ctx.http.llamadas).toHaveLength(0);
  });

  it('asks for a network before sending', async () => {
    const ctx = contexto({ red: false });
    await expect(doLoginEmail(ctx, 'ana@correo.mx', 'x')).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'Es necesario tener conexion a internet para iniciar sesion.',
    });
    expect(ctx.http.llamadas).toHaveLength(0);
  });

  it('sends the fields as typed and reports a wrong password', async () => {
    const ctx = contexto();
    // A refused password arrives as the plain word 'error' in an ordinary reply, not as a failed
    // request, so it must be recognised before the reply is read as a user.
    ctx.http.guion('scripts/doLogin', valor('error'));
    await expect(doLoginEmail(ctx, ' ana@correo.mx', 'clave ')).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'Usuario y/o contraseña incorrectos.',
    });
    // Validation tolerates the stray spaces but must not trim what is sent, because a blank can be
    // part of the password.
    expect(ctx.http.llamadas[0]?.campos).toEqual({ email: ' ana@correo.mx', password: 'clave ' });
    expect(ctx.store.snapshot()).toEqual({});
  });

  it('writes the session, keeps the token, synchronises with it and opens the results', async () => {
    // Starts with leftovers of a Facebook session: the sign-in type must be replaced, while the
    // stored picture stays.
    const ctx = contexto({ inicial: { facebookImage: 'http://foto', TipoLogin: 'facebook' } });
    ctx.http.guion('scripts/doLogin', valor(objetoUsuario)).guion(sync, valor('null'));
    await expect(doLoginEmail(ctx, 'ana@correo.mx', 'clave')).resolves.toEqual({
      tipo: 'abrir',
      pantalla: 'mod1-resultados_generales',
    });
    const guardado = ctx.store.snapshot();
    expect(guardado.UltimaSesionId).toBe('12');
    expect(guardado.TipoLogin).toBe('correo');
    expect(JSON.parse(guardado.Usuario ?? '')).toEqual(perfilGuardado);
    expect(guardado.TokenSesion).toBe('tok-abc');
    expect(guardado.facebookImage).toBe('http://foto');
    expect(ctx.http.llamadasA(sync)[0]?.opciones).toEqual({ token: 'tok-abc' });
  });

  it('stays on the screen, signed in, and says so when the synchronisation fails', async () => {
    const ctx = contexto();
    ctx.http.guion('scripts/doLogin', valor(objetoUsuario)).guion(sync, falla);
    await expect(doLoginEmail(ctx, 'ana@correo.mx', 'clave')).resolves.toEqual(sinServidor);
    // The session is written before the synchronisation starts, so a failure there leaves the user
    // signed in.
    expect(ctx.store.getItem('UltimaSesionId')).toBe('12');
  });

  it('gives up on a synchronisation that gets no reply in 10 s', async () => {
    const ctx = contexto();
    // The synchronisation gets no scripted reply here, so only the timer can end the wait.
    ctx.http.guion('scripts/doLogin', valor(objetoUsuario));
    const enCurso = doLoginEmail(ctx, 'ana@correo.mx', 'clave');
    // The synchronisation is sent only once the sign-in reply has been handled. Advancing the
    // timer earlier would use up the 10 s before this request had begun to wait.
    await vi.waitFor(() => expect(ctx.http.llamadasA(sync)).toHaveLength(1));
    ctx.timer.advance(10_000);
    await expect(enCurso).resolves.toEqual(sinServidor);
  });

  it('says the server is out of reach and writes nothing when the sign-in fails', async () => {
    const ctx = contexto();
    ctx.http.guion('scripts/doLogin', falla);
    await expect(doLoginEmail(ctx, 'ana@correo.mx', 'clave')).resolves.toEqual(sinServidor);
    expect(ctx.store.snapshot()).toEqual({});
  });

  it('gives up on a sign-in that gets no reply in 10 s', async () => {
    const ctx = contexto();
    const enCurso = doLoginEmail(ctx, 'ana@correo.mx', 'clave');
    // The steps add up to exactly 10,000 ms, so the wait must already be running when doLoginEmail
    // returns its promise. Had it begun later, the last millisecond would not complete it.
    ctx.timer.advance(9_999);
    await Promise.resolve();
    ctx.timer.advance(1);
    await expect(enCurso).resolves.toEqual(sinServidor);
    expect(ctx.store.snapshot()).toEqual({});
  });
});

describe('social sign-in', () => {
  // The const assertion keeps status as the literal 'connected', which the typed login result
  // needs.
  const codigo = {
    status: 'connected',
    code: 'c0d',
    codeVerifier: 'v3rif1cad0r',
    redirectUri: 'https://brelia.test/regreso.html',
  } as const;

  // Builds a context whose dialog succeeds by default; a test passes its own login to make it
  // fail.
  function social(
    oauth: Partial<OAuthClient>,
    red = true,
  ): ContextoLoginSocial & ReturnType<typeof contexto> {
    const ctx = contexto({ red });
    const cliente: OAuthClient = { login: async () => codigo, ...oauth };
    return { ...ctx, oauth: cliente, fotoBase: 'https://fotos.example/' };
  }

  it('hands the code with its verifier and return page to the server, then writes the social session', async () => {
    const ctx = social({});
    ctx.http
      .guion('scripts/doLogin', valor({ ...objetoUsuario, id: '30', idfacebook: '998877', token: 'tk' }))
      .guion(sync, valor('null'));
    await expect(doLoginFacebook(ctx)).resolves.toEqual({
      tipo: 'abrir',
      pantalla: 'mod1-resultados_generales',
    });
    // The server receives the code, not an access token, and needs the verifier and return page
    // that belong to it.
    expect(ctx.http.llamadas[0]?.campos).toEqual({
      login_facebook: 'true',
      code: 'c0d',
      code_verifier: 'v3rif1cad0r',
      redirect_uri: 'https://brelia.test/regreso.html',
    });
    const guardado = ctx.store.snapshot();
    expect(guardado.TipoLogin).toBe('facebook');
    expect(guardado.TokenSesion).toBe('tk');
    // The picture of the provider id the server read from the provider itself.
    expect(guardado.facebookImage).toBe(
      'https://fotos.example/998877/picture?type=square&height=218&width=218',
    );
    expect(Object.keys(JSON.parse(guardado.Usuario ?? '{}'))).toEqual(['30']);
  });

  // A dialog that ends unauthorised and one that rejects must look the same to the user, so the
  // rejection has to be caught inside doLoginFacebook.
  it.each([
    ['no network', social({}, false), 'Es necesario tener conexion a internet para iniciar sesion.'],
    [
      'dialog not completed',
      social({ login: async () => ({ status: 'not_authorized' }) }),
      'Error al iniciar sesión con Facebook',
    ],
    [
      'dialog closed with an error',
      social({ login: async () => Promise.reject(new Error('x')) }),
      'Error al iniciar sesión con Facebook',
    ],
  ])('%s', async (_caso, ctx, mensaje) => {
    await expect(doLoginFacebook(ctx)).resolves.toEqual({ tipo: 'alerta', mensaje });
    expect(ctx.store.snapshot()).toEqual({});
  });

  it('reports a refused social sign-in', async () => {
    const ctx = social({});
    // The refusal is a normal reply with an error word in id. It must be tested before anything is
    // stored, or that word would become a user id.
    ctx.http.guion('scripts/doLogin', valor({ id: 'error_login_facebook' }));
    // Calling createWebStorage directly starts after the dialog. Its alert differs from the
    // dialog's: no accent in "sesion" and a full stop at the end.
    await expect(createWebStorage(ctx, codigo)).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'Error al iniciar sesion con Facebook.',
    });
    expect(ctx.store.snapshot()).toEqual({});
  });
});

describe('Sign in with Apple', () => {
  // The OAuth client is there only to satisfy the context type; its answer 'unknown' would never
  // lead to a sign-in if the Apple flow used it by mistake.
  function conApple(
    apple: SignInWithApple | undefined,
    red = true,
  ): ContextoLoginSocial & ReturnType<typeof contexto> {
    const ctx = contexto({ red });
    return { ...ctx, oauth: { login: async () => ({ status: 'unknown' }) }, fotoBase: 'https://f/', apple };
  }

  it('sends the identity token, the nonce and the first sign-in name, then writes an Apple session', async () => {
    const ctx = conApple(fakeApple());
    ctx.http
      .guion('scripts/doLogin', valor({ ...objetoUsuario, id: '41', nombre: 'Inés Ávila', token: 'tk-a' }))
      .guion(sync, valor('null'));
    await expect(doLoginApple(ctx)).resolves.toEqual({
      tipo: 'abrir',
      pantalla: 'mod1-resultados_generales',
    });
    // The nonce goes along with the token, and the name comes from the sheet's own answer.
    expect(ctx.http.llamadas[0]?.campos).toEqual({
      login_apple: 'true',
      id_token: 'token-de-identidad',
      nonce: 'nonce-falso',
      first_name: 'Inés',
      last_name: 'Ávila',
    });
    const guardado = ctx.store.snapshot();
    expect(guardado).toMatchObject({ UltimaSesionId: '41', TipoLogin: 'apple', TokenSesion: 'tk-a' });
    // An Apple session has no picture, so the key must be absent and not merely empty.
    expect(guardado.facebookImage).toBeUndefined();
  });

  // A cancelled sheet and one that throws share a single alert; being offline is reported with its
  // own.
  it.each([
    ['no network', conApple(fakeApple(), false), mensajeSinRed],
    ['a cancelled sheet', conApple(fakeApple({ status: 'cancelled' })), mensajeAppleCancelado],
    ['a sheet that failed', conApple(fakeApple(new Error('1001'))), mensajeAppleCancelado],
  ])('%s: the alert, nothing sent, nothing stored', async (_caso, ctx, mensaje) => {
    await expect(doLoginApple(ctx)).resolves.toEqual({ tipo: 'alerta', mensaje });
    expect(ctx.http.llamadas).toEqual([]);
    expect(ctx.store.snapshot()).toEqual({});
  });

  it('reports a token the server refused', async () => {
    const ctx = conApple(fakeApple());
    // Same pattern as with Facebook: the refusal comes as an error word in id, so nothing may be
    // stored.
    ctx.http.guion('scripts/doLogin', valor({ id: 'error_login_apple' }));
    await expect(doLoginApple(ctx)).resolves.toEqual({ tipo: 'alerta', mensaje: mensajeAppleRechazado });
    expect(ctx.store.snapshot()).toEqual({});
  });
});

describe('registration', () => {
  const campos = { nombre: 'Ana', email: 'ana@correo.mx', password: 'clave', repetir: 'clave' };

  // The repeated password is compared without trimming, so 'clave ' does not match 'clave'. In the
  // first row ' ' and '' are both blank yet differ, which is why both password messages appear.
  it.each([
    [
      { nombre: ' ', email: '', password: ' ', repetir: '' },
      [
        'Nombre no puede estar vacío.',
        'Email incorrecto.',
        'Contraseña no puede estar vacío.',
        'Las Contraseñas no coinciden.',
      ],
    ],
    [{ ...campos, repetir: 'clave ' }, ['Las Contraseñas no coinciden.']],
    [campos, []],
  ])('checks %j', (entrada, mensajes) => {
    expect(validarRegistro(entrada)).toEqual(mensajes);
  });

  it('refuses an e-mail already registered', async () => {
    const ctx = contexto();
    ctx.http.guion('scripts/validateRegistrar', valor(texto({ existe: true })));
    await expect(validateForm(ctx, campos)).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'El usuario con este correo ya se encuentra registrado.',
    });
    // The registration itself must not be sent once the check finds the address taken.
    expect(ctx.http.llamadas.map((l) => l.ruta)).toEqual(['scripts/validateRegistrar']);
  });

  it('registers, writes the short profile and the token, and opens the results without synchronising', async () => {
    // The earlier TipoLogin is there to show that registering leaves that key as it was.
    const ctx = contexto({ inicial: { TipoLogin: 'facebook' } });
    ctx.http.guion('scripts/validateRegistrar', valor(texto({ existe: false }))).guion(
      'scripts/doRegistrar',
      valor(
        texto({
          id: 31,
          nombre: 'Ana',
          lastlogin: '2014-09-17 12:00:00',
          lastupdate: '2014-09-17 12:00:00',
          token: 'tok-31',
        }),
      ),
    );
    await expect(validateForm(ctx, campos)).resolves.toEqual({
      tipo: 'abrir',
      pantalla: 'mod1-resultados_generales',
    });
    expect(ctx.http.llamadas[1]?.campos).toEqual({
      nombre_registro: 'Ana',
      email_registro: 'ana@correo.mx',
      password_registro: 'clave',
    });
    const guardado = ctx.store.snapshot();
    expect(guardado.UltimaSesionId).toBe('31');
    // The profile keeps the numeric id 31 as the server sent it, while the session key above holds
    // the text '31'. Sex and birth date start empty, and there is no activity level yet.
    expect(JSON.parse(guardado.Usuario ?? '')).toEqual({
      31: {
        IDUsuario: 31,
        Nombre: 'Ana',
        Sexo: '',
        FNac: '',
        LastLogin: '2014-09-17 12:00:00',
        LastUpdate: '2014-09-17 12:00:00',
      },
    });
    expect(guardado.TokenSesion).toBe('tok-31');
    expect(guardado.TipoLogin).toBe('facebook');
    expect(ctx.http.llamadasA(sync)).toHaveLength(0);
  });

  it.each([
    ['the check of the e-mail', []],
    ['the registration', [['scripts/validateRegistrar', valor(texto({ existe: false }))] as const]],
  ])('says the server is out of reach when %s fails', async (_caso, antes) => {
    const ctx = contexto();
    // In the second row the e-mail check is given a good answer first, so that the failure falls
    // on the registration.
    for (const [ruta, guion] of antes) ctx.http.guion(ruta, guion);
    ctx.http.guion('scripts/validateRegistrar', falla).guion('scripts/doRegistrar', falla);
    await expect(validateForm(ctx, campos)).resolves.toEqual(sinServidor);
    expect(ctx.store.snapshot()).toEqual({});
  });

  it('says "Email incorrecto." when the server takes the e-mail for no single mailbox', async () => {
    const ctx = contexto();
    ctx.http
      .guion('scripts/validateRegistrar', valor(texto({ existe: false })))
      .guion('scripts/doRegistrar', valor('correo invalido'));
    await expect(validateForm(ctx, campos)).resolves.toEqual({
      tipo: 'alerta',
      mensaje: 'Email incorrecto.',
    });
    expect(ctx.store.snapshot()).toEqual({});
  });

  it('does nothing on the word "usuario ya existe"', async () => {
    const ctx = contexto();
    ctx.http
      .guion('scripts/validateRegistrar', valor(texto({ existe: false })))
      .guion('scripts/doRegistrar', valor('usuario ya existe'));
    // This reply yields neither an alert nor a new screen, and no session is written.
    await expect(validateForm(ctx, campos)).resolves.toEqual({ tipo: 'nada' });
    expect(ctx.store.snapshot()).toEqual({});
  });
});
