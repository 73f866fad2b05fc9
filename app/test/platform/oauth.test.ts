import { describe, expect, it } from 'vitest';
import {
  direccionDialogo,
  direccionPerfil,
  esMensajeRetorno,
  leerRetorno,
} from '../../src/platform/oauth/retorno';

const base = 'https://app.example/oauthcallback.html';

describe('reading the dialog result', () => {
  it.each([
    [
      `${base}#access_token=abc.def&expires_in=3600&state=s1`,
      { status: 'connected', accessToken: 'abc.def' },
    ],
    [`${base}#error=access_denied&state=s1`, { status: 'not_authorized' }],
    [`${base}?access_token=q&state=s1`, { status: 'connected', accessToken: 'q' }],
    [`${base}#access_token=abc&state=otro`, { status: 'unknown' }],
    [`${base}#access_token=abc`, { status: 'unknown' }],
    [`${base}#state=s1`, { status: 'unknown' }],
    ['no es una dirección', { status: 'unknown' }],
  ])('%s', (url, esperado) => {
    expect(leerRetorno(url, 's1')).toEqual(esperado);
  });

  it('accepts only the callback page message', () => {
    expect(esMensajeRetorno({ tipo: 'brelia-oauth', url: base })).toBe(true);
    expect(esMensajeRetorno({ tipo: 'otro', url: base })).toBe(false);
    expect(esMensajeRetorno('brelia-oauth')).toBe(false);
  });
});

describe('provider addresses', () => {
  it('asks for a token with the scope, the state and our callback', () => {
    const url = new URL(
      direccionDialogo({
        dialogo: 'https://s.example/demo-facebook/dialog/oauth',
        appId: '1234567890123456',
        redirectUri: base,
        scope: 'email',
        state: 'x',
      }),
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: '1234567890123456',
      redirect_uri: base,
      response_type: 'token',
      scope: 'email',
      state: 'x',
    });
  });

  it('queries the profile fields with the token escaped', () => {
    expect(direccionPerfil('https://s.example/demo-facebook', 'a+b&c')).toBe(
      'https://s.example/demo-facebook/me?fields=id,first_name,last_name,gender&access_token=a%2Bb%26c',
    );
  });
});
