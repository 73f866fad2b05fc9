/*
 * Runs the fetch-based HTTP client against a recording replacement for `fetch`, so no request
 * reaches a network. Each test builds a client from the shared settings and a responder, calls
 * `jsonp` or `postForm`, then checks the outcome and, where it matters, the recorded URL, headers
 * and body. A `jsonp` reply must be wrapped in the callback name sent with that request;
 * `postForm` takes the body as it is.
 */
import { describe, expect, it } from 'vitest';
import { fetchHttpClient } from '../../src/platform/http/fetch';
import { PeticionFallida } from '../../src/platform/http/types';

/**
 * Each call is recorded before it is answered, so the request can be inspected whatever the
 * responder does. Because the wrapper is async, a responder that throws gives a rejected promise,
 * as a failed `fetch` does.
 */
function servidor(responder: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const vistas: Array<{ url: string; init: RequestInit }> = [];
  const hacerFetch = (async (url: string, init: RequestInit) => {
    vistas.push({ url, init });
    return responder(url, init);
  }) as unknown as typeof fetch;
  return { vistas, hacerFetch };
}

const ajustes = { servidorBase: 'https://api.example/', sufijo: '.php' };

describe('fetch HTTP client', () => {
  it('posts the fields with a fresh callback name and unwraps the reply with that name', async () => {
    const s = servidor((_url, init) => {
      const callback = new URLSearchParams(String(init.body)).get('callback');
      // Stringified twice so that the callback's argument is a string literal holding JSON, not an
      // object: `name("{\"id\":\"ok\"}")`. That is why the test parses the result itself.
      return new Response(`${callback}(${JSON.stringify(JSON.stringify({ id: 'ok' }))})`);
    });
    const http = fetchHttpClient(ajustes, s.hacerFetch);
    const texto = await http.jsonp('scripts/doLogin', { mail: 'a@b.mx', clave: 'x y' }, { token: 't0k' });
    expect(JSON.parse(texto as string)).toEqual({ id: 'ok' });
    const [vista] = s.vistas;
    expect(vista?.url).toBe('https://api.example/scripts/doLogin.php');
    expect(vista?.init.method).toBe('POST');
    const cuerpo = new URLSearchParams(String(vista?.init.body));
    expect(cuerpo.get('mail')).toBe('a@b.mx');
    expect(cuerpo.get('clave')).toBe('x y');
    expect(cuerpo.get('callback')).toMatch(/^[A-Za-z0-9_]+$/);
    expect((vista?.init.headers as Record<string, string> | undefined)?.Authorization).toBe('Bearer t0k');

    // Leaving out the third argument must leave out the Authorization header, even after a call
    // that had a token.
    await http.jsonp('scripts/doLogin', {});
    const segundo = new URLSearchParams(String(s.vistas[1]?.init.body)).get('callback');
    expect(segundo).not.toBe(cuerpo.get('callback'));
    expect((s.vistas[1]?.init.headers as Record<string, string> | undefined)?.Authorization).toBeUndefined();
  });

  it.each([
    ['a server error', () => new Response('fallo', { status: 500 })],
    ['a reply under another name', () => new Response('callbackFunction({})')],
    [
      'no reply at all',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('rejects with PeticionFallida on %s', async (_caso, responder) => {
    const http = fetchHttpClient(ajustes, servidor(responder).hacerFetch);
    await expect(http.jsonp('scripts/getUserInfo', {})).rejects.toBeInstanceOf(PeticionFallida);
  });

  it('a refused reply carries its status, so a refused session can be told from no server', async () => {
    const http = fetchHttpClient(ajustes, servidor(() => new Response('', { status: 401 })).hacerFetch);
    await expect(http.postForm('scripts/getDatosUsuarioTienda', { id: '1' })).rejects.toMatchObject({
      estado: 401,
    });
  });

  it('postForm answers the body as text', async () => {
    const s = servidor(() => new Response('guardado'));
    const http = fetchHttpClient(ajustes, s.hacerFetch);
    await expect(http.postForm('scripts/saveDatosEnvioUsuario', { d: { a: 1 } })).resolves.toBe('guardado');
    // Decoded, this is `d[a]=1`: a nested key goes in brackets after its parent's name.
    expect(String(s.vistas[0]?.init.body)).toBe('d%5Ba%5D=1');
  });
});
