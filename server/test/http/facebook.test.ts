import { describe, expect, it } from 'vitest';
import type { FetchLike } from '../../src/http/fetch.js';
import { DEMO_FACEBOOK } from '../../src/proceso/settings.js';
import { startTestApp, unwrapJsonp, useTestApp } from '../support/test-app.js';
import { post } from '../support/usuarios.js';

const t = useTestApp();

const CALLBACK = 'http://localhost/oauthcallback.html';

/**
 * No response type is set, and the answer then comes in the fragment. The extra fields are spread
 * last, so passing `accion: 'cancelar'` replaces the default and cancels the dialog.
 */
function confirmUrl(extra: Record<string, string>): string {
  const query = new URLSearchParams({
    client_id: DEMO_FACEBOOK.appId,
    redirect_uri: CALLBACK,
    state: 'st4te',
    accion: 'continuar',
    ...extra,
  });
  return `/demo-facebook/dialog/confirm?${query.toString()}`;
}

/** Runs the stand-in's dialog for a typed person and answers the access token. */
async function dialogToken(person: Record<string, string>): Promise<string> {
  const res = await t.app.inject({ url: confirmUrl({ persona: 'otra', ...person }) });
  expect(res.statusCode).toBe(302);
  const location = new URL(String(res.headers.location));
  expect(`${location.origin}${location.pathname}`).toBe(CALLBACK);
  // The fragment has the form of a query once its leading # is cut off, so the same parser reads
  // it.
  const fragment = new URLSearchParams(location.hash.slice(1));
  expect(fragment.get('state')).toBe('st4te');
  expect(fragment.get('expires_in')).toBe('3600');
  return fragment.get('access_token') ?? '';
}

/**
 * The id and the token are separate arguments so that a test can claim an id the token does not
 * belong to. The apostrophe in the last name has to survive storing and the reply.
 */
const socialFields = (id: string, token: string, gender = 'female') => ({
  login_facebook: 'true',
  id_facebook: id,
  first_name: 'Lucía',
  last_name: "D'Arco",
  gender,
  access_token: token,
});

describe('demo provider stand-in', () => {
  it('shows a Spanish dialog with the choices and both buttons', async () => {
    const query = new URLSearchParams({
      client_id: DEMO_FACEBOOK.appId,
      redirect_uri: CALLBACK,
      response_type: 'token',
      scope: 'email',
      state: '"><script>',
    });
    const res = await t.app.inject({ url: `/demo-facebook/dialog/oauth?${query.toString()}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('lang="es-MX"');
    expect(res.body).toContain('Continuar');
    expect(res.body).toContain('Cancelar');
    expect(res.body).toContain('<label for="first_name">Nombre</label>');
    expect(res.body).not.toContain('"><script>');
  });

  it.each([
    ['another origin', 'https://evil.example/oauthcallback.html'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('does not redirect to %s', async (_case, redirect) => {
    // Confirming can be requested without the dialog having been shown, so both addresses have to
    // check the return address themselves. A redirect to an unchecked one would hand the token to
    // whoever runs it.
    for (const path of ['/demo-facebook/dialog/oauth', '/demo-facebook/dialog/confirm']) {
      const query = new URLSearchParams({
        client_id: DEMO_FACEBOOK.appId,
        redirect_uri: redirect,
        accion: 'continuar',
      });
      const res = await t.app.inject({ url: `${path}?${query.toString()}` });
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
    }
  });

  it('cancelling redirects with access_denied', async () => {
    const res = await t.app.inject({ url: confirmUrl({ accion: 'cancelar' }) });
    // The exact text fixes where the answer goes: in the fragment, like the token, with the state
    // beside the error.
    expect(String(res.headers.location)).toBe(`${CALLBACK}#error=access_denied&state=st4te`);
  });

  it('answers the chosen person at /me and refuses a bad token', async () => {
    const token = await dialogToken({
      id: '5550001',
      first_name: 'Lucía',
      last_name: 'Díaz',
      gender: 'female',
    });
    const me = await t.app.inject({
      url: `/demo-facebook/me?fields=id,first_name,last_name,gender&access_token=${token}`,
    });
    expect(me.json()).toEqual({ id: '5550001', first_name: 'Lucía', last_name: 'Díaz', gender: 'female' });
    // One added character must be enough to make the token invalid.
    const bad = await t.app.inject({ url: `/demo-facebook/me?access_token=${token}x` });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ error: { type: 'OAuthException', code: 190 } });
  });

  it('validates tokens at debug_token only with our app credentials', async () => {
    const token = await dialogToken({ id: '5550002', first_name: 'A', last_name: 'B', gender: 'male' });
    // The credentials are the app id and the app secret joined by a bar, used as the access token
    // of the query itself; the token to be judged goes in `input_token`.
    const ask = (credentials: string) =>
      t.app.inject({
        url: `/demo-facebook/debug_token?${new URLSearchParams({ input_token: token, access_token: credentials }).toString()}`,
      });
    const good = await ask(`${DEMO_FACEBOOK.appId}|${DEMO_FACEBOOK.appSecret}`);
    expect(good.json().data).toMatchObject({
      app_id: DEMO_FACEBOOK.appId,
      is_valid: true,
      user_id: '5550002',
    });
    // Wrong credentials are told in the body, by `is_valid`, as is an expired token below. A
    // caller has to read that field and not just look for an error.
    expect((await ask(`${DEMO_FACEBOOK.appId}|wrong`)).json().data.is_valid).toBe(false);
    // 3,601 seconds, one past the lifetime of 3,600 that `dialogToken` checks in the redirect.
    t.clock.advance(3601_000);
    expect((await ask(`${DEMO_FACEBOOK.appId}|${DEMO_FACEBOOK.appSecret}`)).json().data.is_valid).toBe(false);
  });

  it('re-shows the dialog with a message for an id that is not digits', async () => {
    const res = await t.app.inject({
      url: confirmUrl({ persona: 'otra', id: '12ab', first_name: 'A', last_name: 'B' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('role="alert"');
  });

  it('serves a square SVG picture', async () => {
    const res = await t.app.inject({
      url: '/demo-facebook/5550001/picture?type=square&height=218&width=218',
    });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('width="218"');
  });
});

describe('social sign-in', () => {
  it('creates the user at the first sign-in and signs the same user in later', async () => {
    // Months count from 0, so 8 is September. The fixed moment is what lets the registration and
    // login times be compared as exact text.
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    const token = await dialogToken({
      id: '7770001',
      first_name: 'Lucía',
      last_name: "D'Arco",
      gender: 'female',
    });
    const first = unwrapJsonp(
      (await post(t, 'doLogin', socialFields('7770001', token, 'other'))).body,
    ) as Record<string, string>;
    expect(first).toMatchObject({
      idfacebook: '7770001',
      nombre: "Lucía D'Arco",
      sexo: 'femenino',
      mail: null,
      actividad: '',
      registro: '2014-09-17 12:00:00',
      lastlogin: '2014-09-17 12:00:00',
    });
    expect(first).not.toHaveProperty('password');
    // This is the session token of our server, not the provider's: 43 base64url characters, as 32
    // bytes give without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // One minute apart, so the later sign-in shows in `lastlogin` (12:01:00) while the id stays
    // that of the first.
    t.clock.advance(60_000);
    const again = unwrapJsonp((await post(t, 'doLogin', socialFields('7770001', token))).body) as Record<
      string,
      string
    >;
    expect(again.id).toBe(first.id);
    expect(again.lastlogin).toBe('2014-09-17 12:01:00');
  });

  it('male gender gives masculino', async () => {
    const token = await dialogToken({ id: '7770002', first_name: 'Juan', last_name: 'P', gender: 'male' });
    const reply = unwrapJsonp((await post(t, 'doLogin', socialFields('7770002', token, 'male'))).body);
    expect(reply).toMatchObject({ sexo: 'masculino' });
  });

  // The valid token belongs to 7770003. It is genuine in the rows with a forged and an empty id,
  // so the mismatch alone has to cause those refusals.
  it.each([
    ['a forged provider id', '7770099', 'valid'],
    ['no access token', '7770003', ''],
    ['a tampered token', '7770003', 'tampered'],
    ['an empty provider id', '', 'valid'],
  ])('refuses %s and creates nobody', async (_case, id, kind) => {
    const valid = await dialogToken({ id: '7770003', first_name: 'Eva', last_name: 'R', gender: 'female' });
    // Tampering replaces the last two characters and keeps the length, so the token cannot be
    // turned away for its size.
    const token = kind === 'valid' ? valid : kind === 'tampered' ? `${valid.slice(0, -2)}xx` : '';
    const res = await post(t, 'doLogin', socialFields(id, token));
    expect(unwrapJsonp(res.body)).toEqual({ id: 'error_login_facebook' });
    // Looks for the id that was claimed and for the owner of the token, as a faulty sign-in could
    // have created either.
    const created = await t.database.db
      .selectFrom('usuarios')
      .select('id')
      .where('idfacebook', 'in', [id, '7770003'])
      .execute();
    expect(created).toEqual([]);
  });

  it('refuses two users with the same provider id', async () => {
    // The rows are inserted directly, which the table allows. The token is genuine, so the sign-in
    // fails because two accounts match: picking one could open the wrong person's account.
    await t.database.db
      .insertInto('usuarios')
      .values([{ idfacebook: '7770004' }, { idfacebook: '7770004' }])
      .execute();
    const token = await dialogToken({ id: '7770004', first_name: 'X', last_name: 'Y', gender: 'male' });
    expect(unwrapJsonp((await post(t, 'doLogin', socialFields('7770004', token))).body)).toEqual({
      id: 'error_login_facebook',
    });
  });
});

describe('provider answers', () => {
  // Builds a fetch that gives the same answer whatever is asked. The response is made anew at each
  // call, because a body can be read just once.
  const answer =
    (status: number, body: unknown): FetchLike =>
    async () =>
      new Response(JSON.stringify(body), { status });
  // The sign-in below claims user 42, and the JSON answers differ from a clear yes in one point.
  // The row with status 500 even carries a complete yes in its body, so the status alone must
  // refuse it.
  it.each<[string, FetchLike]>([
    [
      'a token of another app',
      answer(200, { data: { app_id: '9999999999999999', is_valid: true, user_id: '42' } }),
    ],
    [
      'an invalid token',
      answer(200, { data: { app_id: DEMO_FACEBOOK.appId, is_valid: false, user_id: '42' } }),
    ],
    ['another user', answer(200, { data: { app_id: DEMO_FACEBOOK.appId, is_valid: true, user_id: '43' } })],
    [
      'an error status',
      answer(500, { data: { app_id: DEMO_FACEBOOK.appId, is_valid: true, user_id: '42' } }),
    ],
    ['no answer (time-out)', async () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
    ['a body that is no JSON', async () => new Response('<html>', { status: 200 })],
  ])('refuses %s', async (_case, fetchFn) => {
    // The fetch is given when an app starts, so a case needs its own app. It is closed in
    // `finally`, or a failed expectation would leave it running.
    const other = await startTestApp({ fetch: fetchFn });
    try {
      const res = await post(other, 'doLogin', socialFields('42', 'token'));
      expect(unwrapJsonp(res.body)).toEqual({ id: 'error_login_facebook' });
    } finally {
      await other.close();
    }
  });

  it('asks debug_token with our app credentials and accepts a clear yes', async () => {
    const asked: string[] = [];
    // The base address ends in a slash on purpose: the path expected below, /v19.0/debug_token,
    // must not come out with two.
    const other = await startTestApp({
      env: {
        FACEBOOK_APP_ID: '1234567890123456',
        FACEBOOK_APP_SECRET: 's3cret',
        FACEBOOK_GRAPH_URL: 'https://graph.example/v19.0/',
      },
      fetch: async (url, init) => {
        asked.push(url);
        // The request must carry a signal, or a provider that never answers could not be given up.
        // A failure here is thrown inside the server's call, so it may first show as a refused
        // sign-in.
        expect(init?.signal).toBeInstanceOf(AbortSignal);
        return new Response(
          JSON.stringify({ data: { app_id: '1234567890123456', is_valid: true, user_id: '42' } }),
        );
      },
    });
    try {
      // The space in the token shows whether it is encoded for the address: it has to come back
      // whole when the query is parsed.
      const reply = unwrapJsonp((await post(other, 'doLogin', socialFields('42', 'tok en'))).body);
      expect(reply).toMatchObject({ idfacebook: '42' });
      // If nothing was asked, the empty text is no valid address and the constructor throws, which
      // fails the test.
      const url = new URL(asked[0] ?? '');
      expect(`${url.origin}${url.pathname}`).toBe('https://graph.example/v19.0/debug_token');
      expect(url.searchParams.get('input_token')).toBe('tok en');
      expect(url.searchParams.get('access_token')).toBe('1234567890123456|s3cret');
    } finally {
      await other.close();
    }
  });
});
