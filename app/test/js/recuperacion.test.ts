/*
 * Checks both halves of password recovery: asking for the link by e-mail, and setting a new
 * password with the token from that link. Each function resolves to an alert, with a next screen
 * where the user should move on, so a failed request becomes a message and not a rejection.
 */
import { describe, expect, it } from 'vitest';
import {
  guardarNuevaContrasena,
  mensajesRecuperacion as m,
  solicitarEnlace,
} from '../../src/js/recuperacion';
import { alerta } from '../../src/js/siguiente';
import { fakeClock } from '../../src/platform/clock/fake';
import { fakeHttp } from '../../src/platform/http/fake';
import { fakeTimer } from '../../src/platform/timer/fake';

/**
 * The function passed in plays the server: its return value is the reply, and throwing, as falla
 * does, is a failed request.
 */
const contexto = (respuesta: () => unknown, hayRed = true) => {
  const http = fakeHttp(respuesta);
  return { http, ctx: { http, timer: fakeTimer(fakeClock()), esperaMs: 10_000, hayRed: () => hayRed } };
};
const falla = () => {
  throw new Error('sin servidor');
};

describe('asking for a reset link', () => {
  // The last column counts requests. A malformed address or a missing network has to be caught
  // before anything is sent, hence 0.
  it.each([
    ['a bad address', 'ana@', () => 'ok', true, alerta(m.correoInvalido), 0],
    ['no network', 'ana@x.mx', () => 'ok', false, alerta(m.sinServidor), 0],
    ['the server’s one answer', 'ana@x.mx', () => 'ok', true, alerta(m.enviado, 'login'), 1],
    ['a failed request', 'ana@x.mx', falla, true, alerta(m.sinServidor), 1],
  ])('%s', async (_, email, respuesta, red, siguiente, peticiones) => {
    const { http, ctx } = contexto(respuesta, red);
    expect(await solicitarEnlace(ctx, email)).toEqual(siguiente);
    expect(http.peticiones).toHaveLength(peticiones);
  });
});

describe('setting the new password', () => {
  // A single space counts as an empty password. An absent token and the server's error_token give
  // the same alert, which leads back to asking for a new link.
  it.each([
    ['an empty password', 'tok', ' ', ' ', () => 'ok', alerta(m.faltaContrasena)],
    ['two different ones', 'tok', 'a', 'b', () => 'ok', alerta(m.distintas)],
    ['a link without token', '', 'a', 'a', () => 'ok', alerta(m.enlaceInvalido, 'recuperar-contrasena')],
    ['success', 'tok', 'a', 'a', () => 'ok', alerta(m.cambiada, 'login')],
    ['a spent link', 'tok', 'a', 'a', () => 'error_token', alerta(m.enlaceInvalido, 'recuperar-contrasena')],
    ['no server', 'tok', 'a', 'a', falla, alerta(m.sinServidor)],
  ])('%s', async (_, token, p1, p2, respuesta, siguiente) => {
    const { ctx } = contexto(respuesta);
    expect(await guardarNuevaContrasena(ctx, token, p1, p2)).toEqual(siguiente);
  });

  it('sends the token and both passwords', async () => {
    const { http, ctx } = contexto(() => 'ok');
    await guardarNuevaContrasena(ctx, 'tok', 'clave', 'clave');
    expect(http.peticiones[0]).toMatchObject({
      ruta: 'scripts/restablecerContrasena',
      campos: { token: 'tok', Password: 'clave', Password2: 'clave' },
    });
  });
});
