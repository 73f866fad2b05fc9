/*
 * Checks the sign-in building blocks without a browser: reading a return address, recognising the
 * callback message, building the dialog address and making the PKCE pair. They are called directly
 * with fixed inputs, except the pair, which is fresh on each call and so is checked by its shape
 * and by recomputing the challenge.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { crearPkce } from '../../src/platform/oauth/pkce';
import { direccionDialogo, esMensajeRetorno, leerRetorno } from '../../src/platform/oauth/retorno';

const base = 'https://app.example/oauthcallback.html';
const pkce = { codeVerifier: 'v3rif1cad0r', redirectUri: base };

describe('reading the dialog result', () => {
  // Answers are read from the query or from the fragment, so each form has a row. The state must
  // match as well: `state=otro` with a code is unknown, and so is a matching state with neither
  // code nor error.
  it.each([
    [`${base}?code=c-1&state=s1#_=_`, { status: 'connected', code: 'c-1', ...pkce }],
    [`${base}#code=c-2&state=s1`, { status: 'connected', code: 'c-2', ...pkce }],
    [`${base}?error=access_denied&state=s1#_=_`, { status: 'not_authorized' }],
    [`${base}#error=access_denied&state=s1`, { status: 'not_authorized' }],
    [`${base}?code=c&state=otro`, { status: 'unknown' }],
    [`${base}?code=c`, { status: 'unknown' }],
    // A token in the address is no longer taken: only a code, which is worthless without the verifier.
    [`${base}#access_token=abc&state=s1`, { status: 'unknown' }],
    [`${base}?state=s1`, { status: 'unknown' }],
    ['no es una dirección', { status: 'unknown' }],
  ])('%s', (url, esperado) => {
    expect(leerRetorno(url, 's1', pkce)).toEqual(esperado);
  });

  it('accepts only the callback page message', () => {
    expect(esMensajeRetorno({ tipo: 'brelia-oauth', url: base })).toBe(true);
    expect(esMensajeRetorno({ tipo: 'otro', url: base })).toBe(false);
    // The bare marker text is not enough; it has to sit in the tipo field of an object.
    expect(esMensajeRetorno('brelia-oauth')).toBe(false);
  });
});

describe('the authorization-code dialog with PKCE', () => {
  it('asks for a code with the scope, the state, our return page and the S256 challenge', () => {
    const url = new URL(
      direccionDialogo({
        dialogo: 'https://s.example/demo-facebook/dialog/oauth',
        appId: '1234567890123456',
        redirectUri: base,
        scope: 'email',
        state: 'x',
        codeChallenge: 'ch',
      }),
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: '1234567890123456',
      redirect_uri: base,
      response_type: 'code',
      scope: 'email',
      state: 'x',
      code_challenge: 'ch',
      code_challenge_method: 'S256',
    });
  });

  it('makes a fresh verifier of 43 characters per sign-in, its challenge its SHA-256', async () => {
    const a = await crearPkce();
    const b = await crearPkce();
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.verifier).not.toBe(b.verifier);
    // The hash is taken over the verifier's 43 characters as text, not over the bytes they encode.
    expect(a.challenge).toBe(createHash('sha256').update(a.verifier).digest('base64url'));
  });
});
