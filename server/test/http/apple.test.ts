import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashDeNonce, verificarTokenApple } from '../../src/cuentas/apple.js';
import { purgarVencidos } from '../../src/cuentas/limpieza.js';
import {
  claveDemoApple,
  DOMINIO_RELEVO,
  PERSONAS_APPLE,
  type ReclamosDemo,
  tokenDemoApple,
} from '../../src/demo/suplente-apple.js';
import { APP_ID, DEMO_APPLE } from '../../src/proceso/settings.js';
import {
  FORM,
  formBody,
  injectingFetch,
  startTestApp,
  unwrapJsonp,
  useTestApp,
} from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

const t = useTestApp();

const clave = claveDemoApple(DEMO_APPLE.signingSecret);
const emisor = () => t.settings.apple.issuer;
const nonceNuevo = () => randomBytes(16).toString('hex');
let siguiente = 0;
const subNuevo = () => `001000.prueba${Date.now().toString(16)}${(siguiente++).toString(16)}.0${siguiente}`;

/** A token of the stand-in for `nonce`, changed where a case says. */
function token(
  nonce: string,
  cambios: Partial<ReclamosDemo> & {
    emisor?: string;
    firma?: ReturnType<typeof claveDemoApple>;
    ahora?: Date;
  } = {},
) {
  return tokenDemoApple(
    cambios.firma ?? clave,
    cambios.emisor ?? emisor(),
    {
      sub: cambios.sub ?? subNuevo(),
      email: cambios.email ?? 'persona@example.mx',
      privado: cambios.privado ?? false,
      audiencia: cambios.audiencia ?? APP_ID,
      nonce: cambios.nonce ?? hashDeNonce(nonce),
    },
    cambios.ahora ?? t.clock.now(),
  );
}

const iniciar = async (fields: Record<string, string>) =>
  unwrapJsonp((await post(t, 'doLogin', { login_apple: 'true', ...fields })).body) as Record<string, unknown>;

const REFUSED = { id: 'error_login_apple' };

describe('Sign in with Apple: the identity token', () => {
  it('signs in with a token the published keys verify, and makes the account at the first sign-in with its name', async () => {
    const nonce = nonceNuevo();
    const sub = subNuevo();
    const user = await iniciar({
      id_token: await token(nonce, { sub, email: 'ines@example.mx' }),
      nonce,
      first_name: 'Inés',
      last_name: 'Ávila',
    });
    expect(user).toMatchObject({ nombre: 'Inés Ávila', mail: 'ines@example.mx', idfacebook: null });
    expect(user).not.toHaveProperty('password');
    expect(typeof user.token).toBe('string');
    // Later sign-ins bring no name: the account keeps the one it has.
    const n2 = nonceNuevo();
    const again = await iniciar({ id_token: await token(n2, { sub, email: 'ines@example.mx' }), nonce: n2 });
    expect(again).toMatchObject({ id: user.id, nombre: 'Inés Ávila' });
    const token2 = again.token as string;
    const info = await post(t, 'getUserInfo', { idUsuario: user.id }, token2);
    expect(info.statusCode).toBe(200);
  });

  it.each([
    ['another key', { firma: claveDemoApple('otra clave') }],
    ['another issuer', { emisor: 'https://appleid.example.com' }],
    ['another audience', { audiencia: 'mx.otra.app' }],
    ['the nonce of another sign-in', { nonce: hashDeNonce('otro nonce') }],
    ['a token past its expiry', { ahora: new Date(Date.now() - 86_400_000 * 365 * 20) }],
  ])('refuses a token signed with %s', async (_case, cambios) => {
    const nonce = nonceNuevo();
    expect(await iniciar({ id_token: await token(nonce, cambios), nonce })).toEqual(REFUSED);
  });

  it('refuses a token signed with a key the stand-in publishes when it is changed in transit', async () => {
    const nonce = nonceNuevo();
    const [cabeza, cuerpo, firma] = (await token(nonce)).split('.');
    const otro = JSON.parse(Buffer.from(cuerpo ?? '', 'base64url').toString()) as Record<string, unknown>;
    otro.sub = subNuevo();
    const cambiado = `${cabeza}.${Buffer.from(JSON.stringify(otro)).toString('base64url')}.${firma}`;
    expect(await iniciar({ id_token: cambiado, nonce })).toEqual(REFUSED);
    expect(await iniciar({ id_token: 'no.es.jwt', nonce })).toEqual(REFUSED);
    expect(await iniciar({ id_token: '', nonce })).toEqual(REFUSED);
    expect(await iniciar({ id_token: await token(nonce), nonce: '' })).toEqual(REFUSED);
  });

  it('takes a token once: the same token again is refused, also sent twice at once', async () => {
    const nonce = nonceNuevo();
    const idToken = await token(nonce);
    const first = await iniciar({ id_token: idToken, nonce });
    expect(first.token).toEqual(expect.any(String));
    expect(await iniciar({ id_token: idToken, nonce })).toEqual(REFUSED);

    const n2 = nonceNuevo();
    const twice = await token(n2);
    const replies = await Promise.all([
      iniciar({ id_token: twice, nonce: n2 }),
      iniciar({ id_token: twice, nonce: n2 }),
    ]);
    expect(replies.filter((r) => typeof r.token === 'string')).toHaveLength(1);
    expect(replies).toContainEqual(REFUSED);
  });

  it('refuses a token that expired while it waited, and purges the nonces of expired tokens', async () => {
    const used = nonceNuevo();
    expect((await iniciar({ id_token: await token(used), nonce: used })).token).toEqual(expect.any(String));
    const late = nonceNuevo();
    const lateToken = await token(late);
    // Ten minutes of life, one of leeway for the phone's and the server's clocks.
    t.clock.advance(11 * 60_000 + 1000);
    expect(await iniciar({ id_token: lateToken, nonce: late })).toEqual(REFUSED);
    const purged = await purgarVencidos({ database: t.database, clock: t.clock, settings: t.settings });
    expect(purged.noncesApple).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['firma', { firma: claveDemoApple('otra clave') }],
    ['emisor', { emisor: 'https://appleid.example.com' }],
    ['audiencia', { audiencia: 'mx.otra.app' }],
    ['nonce', { nonce: hashDeNonce('otro nonce') }],
    ['vencido', { ahora: new Date(2014, 0, 1) }],
  ] as const)('names the check that refused it: %s', async (motivo, cambios) => {
    const nonce = nonceNuevo();
    const fetchApp = injectingFetch(() => t.app);
    const answer = await verificarTokenApple(
      t.settings.apple,
      fetchApp,
      await token(nonce, cambios),
      nonce,
      t.clock.now(),
    );
    expect(answer).toBe(motivo);
  });
});

describe('Sign in with Apple: accounts', () => {
  it('keeps one account per Apple user id, also for two first sign-ins at once', async () => {
    const sub = subNuevo();
    const [n1, n2] = [nonceNuevo(), nonceNuevo()];
    const [a, b] = await Promise.all([
      iniciar({
        id_token: await token(n1, { sub, email: 'par@example.mx' }),
        nonce: n1,
        first_name: 'Par',
        last_name: 'Uno',
      }),
      iniciar({
        id_token: await token(n2, { sub, email: 'par@example.mx' }),
        nonce: n2,
        first_name: 'Par',
        last_name: 'Uno',
      }),
    ]);
    expect(a.id).toEqual(b.id);
    const enlaces = await t.database.db
      .selectFrom('usuarios_apple')
      .selectAll()
      .where('idapple', '=', sub)
      .execute();
    expect(enlaces).toHaveLength(1);
    const cuentas = await t.database.db
      .selectFrom('usuarios')
      .select('id')
      .where('mail', '=', 'par@example.mx')
      .execute();
    expect(cuentas).toHaveLength(1);
  });

  it('keeps a private relay address as the account address', async () => {
    const nonce = nonceNuevo();
    const relevo = `abc123def456@${DOMINIO_RELEVO}`;
    const user = await iniciar({ id_token: await token(nonce, { email: relevo, privado: true }), nonce });
    expect(user.mail).toBe(relevo);
  });

  it('does not join an e-mail account of the same address: the Apple account is another, without it', async () => {
    const propia = await registrar(t, 'misma@example.mx', 'secreto', 'Correo');
    const nonce = nonceNuevo();
    const user = await iniciar({
      id_token: await token(nonce, { email: 'misma@example.mx' }),
      nonce,
      first_name: 'Otra',
    });
    expect(user.id).not.toBe(String(propia.id));
    expect(user.mail).toBeNull();
    expect(user.nombre).toBe('Otra');
  });

  it('signs in one of the stand-in people through its pages, as the browser does', async () => {
    const nonce = nonceNuevo();
    const query = new URLSearchParams({
      client_id: DEMO_APPLE.serviceId,
      redirect_uri: 'http://localhost/regreso-apple',
      state: 'st4te',
      nonce: hashDeNonce(nonce),
      scope: 'name email',
      response_mode: 'form_post',
      response_type: 'code id_token',
    });
    const page = await t.app.inject({ url: `/demo-apple/auth/authorize?${query.toString()}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('lang="es-MX"');
    query.set('persona', '1');
    query.set('primera', 'si');
    query.set('ocultar', 'si');
    query.set('accion', 'continuar');
    const posted = await t.app.inject({ url: `/demo-apple/auth/confirm?${query.toString()}` });
    const campos = Object.fromEntries(
      [...posted.body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [
        m[1],
        (m[2] ?? '').replaceAll('&quot;', '"').replaceAll('&amp;', '&'),
      ]),
    );
    expect(posted.body).toContain('action="http://localhost/regreso-apple"');
    // Apple's form goes to the server, which hands it to the app's page in the fragment.
    const back = await t.app.inject({
      method: 'POST',
      url: '/regreso-apple',
      headers: FORM,
      payload: formBody(campos),
    });
    expect(back.statusCode).toBe(303);
    const fragment = new URLSearchParams(String(back.headers.location).replace(/^oauthcallback\.html#/, ''));
    expect(fragment.get('state')).toBe('st4te');
    const persona = PERSONAS_APPLE[1];
    const usuario = JSON.parse(fragment.get('user') ?? '{}') as {
      name: { firstName: string; lastName: string };
    };
    const user = await iniciar({
      id_token: fragment.get('id_token') ?? '',
      nonce,
      first_name: usuario.name.firstName,
      last_name: usuario.name.lastName,
    });
    expect(user).toMatchObject({ nombre: `${persona?.nombre} ${persona?.apellido}` });
    expect(String(user.mail)).toMatch(new RegExp(`@${DOMINIO_RELEVO.replaceAll('.', '\\.')}$`));
  });

  it('refuses the stand-in pages for an unknown client or another origin', async () => {
    for (const [client, redirect] of [
      ['mx.otra.web', 'http://localhost/regreso-apple'],
      [DEMO_APPLE.serviceId, 'https://evil.example/regreso-apple'],
    ]) {
      const query = new URLSearchParams({
        client_id: client ?? '',
        redirect_uri: redirect ?? '',
        accion: 'continuar',
      });
      expect((await t.app.inject({ url: `/demo-apple/auth/authorize?${query.toString()}` })).statusCode).toBe(
        400,
      );
      expect((await t.app.inject({ url: `/demo-apple/auth/confirm?${query.toString()}` })).statusCode).toBe(
        400,
      );
    }
  });
});

describe('Sign in with Apple outside demo mode', () => {
  it('is off without its settings, and refuses every token', async () => {
    const off = await startTestApp({
      env: {
        DEMO_MODE: 'false',
        FACEBOOK_APP_ID: '1234567890123456',
        FACEBOOK_APP_SECRET: 's',
        FACEBOOK_GRAPH_URL: 'https://graph.example',
        PAYPAL_CLIENT_ID: 'c',
        PAYPAL_CLIENT_SECRET: 's',
        PAYPAL_API_URL: 'https://paypal.example',
        SMTP_HOST: 'smtp.example',
        SMTP_FROM: 'Brelia <no-responder@example.mx>',
        APP_PUBLIC_URL: 'https://app.example.mx/',
      },
    });
    try {
      expect(off.settings.apple.enabled).toBe(false);
      const nonce = nonceNuevo();
      const res = await off.app.inject({
        method: 'POST',
        url: '/scripts/doLogin',
        headers: FORM,
        payload: formBody({ login_apple: 'true', id_token: await token(nonce), nonce }),
      });
      expect(unwrapJsonp(res.body)).toEqual(REFUSED);
      expect((await off.app.inject({ url: '/demo-apple/auth/keys' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
