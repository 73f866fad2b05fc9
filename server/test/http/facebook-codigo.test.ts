import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { desafioPkce } from '../../src/demo/suplente-facebook.js';
import { DEMO_FACEBOOK } from '../../src/proceso/settings.js';
import { unwrapJsonp, useTestApp } from '../support/test-app.js';
import { post } from '../support/usuarios.js';

const t = useTestApp();

/** The phone's return page, on the server that serves the web build. */
const RETURN_PAGE = 'http://localhost/regreso.html';

/** Runs the stand-in's dialog in the code flow for a typed person; answers the code and the state. */
async function dialogCode(person: Record<string, string>, verifier: string, redirect = RETURN_PAGE) {
  // Just the challenge derived from the verifier goes into the dialog; the verifier itself is
  // first shown at the exchange. The person is spread last and fills in the typed fields that the
  // choice `otra` asks for.
  const query = new URLSearchParams({
    client_id: DEMO_FACEBOOK.appId,
    redirect_uri: redirect,
    state: 'st4te',
    response_type: 'code',
    code_challenge: desafioPkce(verifier),
    code_challenge_method: 'S256',
    accion: 'continuar',
    persona: 'otra',
    ...person,
  });
  const res = await t.app.inject({ url: `/demo-facebook/dialog/confirm?${query.toString()}` });
  expect(res.statusCode).toBe(302);
  const location = new URL(String(res.headers.location));
  // Origin and path are compared without the query, since the code and the state have been added
  // there.
  expect(`${location.origin}${location.pathname}`).toBe(redirect);
  // The code comes back in the query, as the provider's does; no token rides in the address.
  expect(location.searchParams.get('state')).toBe('st4te');
  expect(location.searchParams.has('access_token')).toBe(false);
  // Facebook ends its redirects with this fragment. Checking it exactly also shows that no token
  // is carried there.
  expect(location.hash).toBe('#_=_');
  return location.searchParams.get('code') ?? '';
}

/**
 * 32 random bytes make 43 base64url characters, the shortest verifier that PKCE accepts.
 */
const verifier = () => randomBytes(32).toString('base64url');

/**
 * No id, name or gender is posted, so what the account ends up with must come from the provider
 * through the exchanged code.
 */
const codeFields = (code: string, codeVerifier: string, redirectUri = RETURN_PAGE) => ({
  login_facebook: 'true',
  code,
  code_verifier: codeVerifier,
  redirect_uri: redirectUri,
});

describe('the phone social sign-in with an authorization code and PKCE', () => {
  it('exchanges the code on the server and signs the provider user in, the profile as the provider gives it', async () => {
    const v = verifier();
    const code = await dialogCode(
      { id: '8880001', first_name: 'Marta', last_name: 'Ruiz', gender: 'male' },
      v,
    );
    const first = unwrapJsonp((await post(t, 'doLogin', codeFields(code, v))).body) as Record<
      string,
      unknown
    >;
    expect(first).toMatchObject({ idfacebook: '8880001', nombre: 'Marta Ruiz', sexo: 'masculino' });
    expect(typeof first.token).toBe('string');
    // The same person again: the same account.
    const v2 = verifier();
    // The code is bound to the challenge of its own dialog, so a second sign-in with a new
    // verifier has to go through the dialog again.
    const again = await dialogCode(
      { id: '8880001', first_name: 'Marta', last_name: 'Ruiz', gender: 'male' },
      v2,
    );
    const second = unwrapJsonp((await post(t, 'doLogin', codeFields(again, v2))).body) as Record<
      string,
      unknown
    >;
    expect(second.id).toBe(first.id);
  });

  // The rows start from a genuine code and its verifier and spoil one thing at a time, so a
  // refusal can be put down to that one thing. The first row draws a fresh verifier, which does
  // not match the challenge.
  it.each([
    ['a verifier of another sign-in', (code: string) => codeFields(code, verifier())],
    ['no verifier', (code: string) => codeFields(code, '')],
    [
      'another return address',
      (code: string, v: string) => codeFields(code, v, 'http://localhost/otra.html'),
    ],
    ['a forged code', (code: string, v: string) => codeFields(`${code}x`, v)],
    ['an access token instead of a code', (_code: string, v: string) => codeFields('e30.x', v)],
  ])('refuses %s', async (_case, fields) => {
    const v = verifier();
    const code = await dialogCode({ id: '8880002', first_name: 'A', last_name: 'B' }, v);
    const reply = unwrapJsonp((await post(t, 'doLogin', fields(code, v))).body);
    expect(reply).toEqual({ id: 'error_login_facebook' });
  });

  it('refuses a code past its ten minutes', async () => {
    const v = verifier();
    const code = await dialogCode({ id: '8880003', first_name: 'A', last_name: 'B' }, v);
    // 601 seconds, one more than the ten minutes. The app's clock is moved forward, so the test
    // itself does not wait.
    t.clock.advance(601_000);
    expect(unwrapJsonp((await post(t, 'doLogin', codeFields(code, v))).body)).toEqual({
      id: 'error_login_facebook',
    });
  });

  it('needs our app secret to exchange a code, and the PKCE challenge in the dialog', async () => {
    const v = verifier();
    const code = await dialogCode({ id: '8880004', first_name: 'A', last_name: 'B' }, v);
    // Both calls use the same code. The good one comes after the one with the wrong secret, so it
    // also shows that a failed exchange does not use the code up.
    const exchange = (secret: string) =>
      t.app.inject({
        url: `/demo-facebook/oauth/access_token?${new URLSearchParams({
          client_id: DEMO_FACEBOOK.appId,
          client_secret: secret,
          redirect_uri: RETURN_PAGE,
          code,
          code_verifier: v,
        }).toString()}`,
      });
    expect((await exchange('wrong')).statusCode).toBe(400);
    const good = await exchange(DEMO_FACEBOOK.appSecret);
    expect(good.statusCode).toBe(200);
    expect(good.json()).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // A code is no access token at the profile query.
    expect((await t.app.inject({ url: `/demo-facebook/me?access_token=${code}` })).statusCode).toBe(400);
    // Everything for a code is here except the challenge. The dialog must stop with 400, since a
    // code without a challenge could be exchanged without proof of who began the sign-in.
    const noChallenge = new URLSearchParams({
      client_id: DEMO_FACEBOOK.appId,
      redirect_uri: RETURN_PAGE,
      response_type: 'code',
      accion: 'continuar',
    });
    const res = await t.app.inject({ url: `/demo-facebook/dialog/confirm?${noChallenge.toString()}` });
    expect(res.statusCode).toBe(400);
  });

  it('answers a cancelled dialog in the query, with the state', async () => {
    const query = new URLSearchParams({
      client_id: DEMO_FACEBOOK.appId,
      redirect_uri: RETURN_PAGE,
      state: 'st4te',
      response_type: 'code',
      code_challenge: desafioPkce(verifier()),
      code_challenge_method: 'S256',
      accion: 'cancelar',
    });
    const res = await t.app.inject({ url: `/demo-facebook/dialog/confirm?${query.toString()}` });
    // The error comes back in the query because a code was asked for, the same place where the
    // code would have been. The state lets the page match the answer to its request.
    const location = new URL(String(res.headers.location));
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('state')).toBe('st4te');
  });
});
