/*
 * Checks the web sign-in client with a fake window whose popup, messages and watch the test
 * controls. A login stays pending until the test posts a callback message or marks the popup
 * closed; a blocked popup needs neither. The state is read back from the address the popup was
 * sent to, so a matching message can be built only after that.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearOAuthWeb } from '../../src/platform/oauth/web';
import { ventanaFalsa } from './support/ventana-falsa';

const ajustes = {
  appId: '1234567890123456',
  dialogo: 'https://app.example/demo-facebook/dialog/oauth',
  redirectUri: 'https://app.example/oauthcallback.html',
};

function ventanaOAuth(conPopup = true) {
  const f = ventanaFalsa(conPopup);
  return { ...f, estado: () => new URL(f.abierta()).searchParams.get('state') ?? '' };
}

/** Lets the client send its popup to the dialog (after the PKCE challenge is made). */
const enviado = (f?: ReturnType<typeof ventanaFalsa>) =>
  f ? vi.waitFor(() => expect(f.abierta()).toContain('state=')) : new Promise((r) => setTimeout(r, 10));

describe('web OAuth client', () => {
  it('resolves connected with the code of our callback message, the verifier of its challenge beside it', async () => {
    const f = ventanaOAuth();
    const cliente = crearOAuthWeb(ajustes, f.ventana);
    const login = cliente.login({ scope: 'email' });
    await enviado(f);
    const dialogo = new URL(f.abierta());
    expect(dialogo.origin + dialogo.pathname).toBe(ajustes.dialogo);
    expect(dialogo.searchParams.get('response_type')).toBe('code');
    // Same shape and right state, but posted from another origin and with a different code: had it
    // been taken, the result below would hold `ajeno` rather than `c0d`.
    f.enviar(
      { tipo: 'brelia-oauth', url: `${ajustes.redirectUri}?code=ajeno&state=${f.estado()}` },
      'https://malo.example',
    );
    f.enviar({ tipo: 'brelia-oauth', url: `${ajustes.redirectUri}?code=c0d&state=${f.estado()}#_=_` });
    const resultado = await login;
    expect(resultado).toMatchObject({ status: 'connected', code: 'c0d', redirectUri: ajustes.redirectUri });
    expect(resultado.status === 'connected' && resultado.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['the popup is blocked', false, () => {}],
    [
      'the popup is closed without an answer',
      true,
      (f: ReturnType<typeof ventanaFalsa>) => {
        // Set before vigilar is called, so the check finds the popup already closed.
        f.popup.closed = true;
        f.vigilar();
      },
    ],
  ])('answers unknown when %s', async (_caso, conPopup, accion) => {
    const f = ventanaOAuth(conPopup);
    const login = crearOAuthWeb(ajustes, f.ventana).login({ scope: 'email' });
    // Called without the window, this is a plain 10 ms pause: a blocked popup gets no address
    // whose state could be waited for.
    await enviado();
    accion(f);
    await expect(login).resolves.toEqual({ status: 'unknown' });
  });
});
