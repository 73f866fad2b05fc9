/*
 * Checks how the app learns which services it may show. A reply text becomes four flags, these are
 * narrowed by what the build offers, and a missing or malformed reply gives undefined instead of
 * flags. The last group checks the settings of a production build, whose problems come back as a
 * list of messages.
 */
import { describe, expect, it } from 'vitest';
import { problemasDeProduccion } from '../../problemas-de-produccion';
import { consultarServicios, leerServicios, serviciosVisibles, TODOS } from '../../src/js/servicios';
import { fakeTimer } from '../../src/platform/timer/fake';
import { falla, httpFalso, valor } from './support/http-falso';

describe('what the server offers', () => {
  // The sign-in list becomes one flag each for Facebook and Apple; 'correo' has none. A plain text
  // in place of the list makes the whole reply undefined, even with the other fields in order.
  it.each([
    ['{"inicioSesion":["correo","facebook","apple"],"recuperacion":true,"pagos":true}', TODOS],
    [
      '{"inicioSesion":["correo"],"recuperacion":false,"pagos":false}',
      { facebook: false, apple: false, recuperacion: false, pagos: false },
    ],
    [
      '{"inicioSesion":["correo","apple"],"recuperacion":true,"pagos":false}',
      { facebook: false, apple: true, recuperacion: true, pagos: false },
    ],
    ['{"inicioSesion":"correo","recuperacion":true,"pagos":true}', undefined],
    ['no es json', undefined],
    ['null', undefined],
    [null, undefined],
  ])('reads %j as %j', (texto, servicios) => {
    expect(leerServicios(texto)).toEqual(servicios);
  });

  it('shows what both the server and the build offer', () => {
    const servidor = { facebook: true, apple: true, recuperacion: false, pagos: true };
    // The build speaks of Facebook and payments alone, so Apple and recovery follow the server.
    // Facebook is on at the server but off in the build, and ends off.
    expect(serviciosVisibles(servidor, { facebook: false, pagos: true })).toEqual({
      facebook: false,
      apple: true,
      recuperacion: false,
      pagos: true,
    });
  });

  it("answers the server's reply, and nothing when none comes", async () => {
    const respuesta = '{"inicioSesion":["correo"],"recuperacion":true,"pagos":false}';
    // Replies are used in order: the first call gets the text, the second the failure, which must
    // resolve to undefined and not reject.
    const http = httpFalso().guion('scripts/servicios', valor(respuesta), falla);
    const contexto = { http, timer: fakeTimer(), esperaMs: 1000 };
    expect(await consultarServicios(contexto)).toEqual({
      facebook: false,
      apple: false,
      recuperacion: true,
      pagos: false,
    });
    expect(await consultarServicios(contexto)).toBeUndefined();
  });
});

describe("the app's production build", () => {
  // The least that passes: no Facebook, PayPal or Apple setting is needed.
  const completo = {
    VITE_ABOUT_NAME: 'Centro',
    VITE_ABOUT_ADDRESS: 'a|b|c|d',
    VITE_ABOUT_PHONES: '1|2',
    VITE_GUIDE_VIDEO: 'https://video',
  };
  it('needs its contact and video, and takes Facebook and payments whole or not at all', () => {
    expect(problemasDeProduccion(completo)).toEqual([]);
    expect(
      problemasDeProduccion({
        ...completo,
        VITE_PAYPAL_CLIENT_PRODUCTION: 'x',
        VITE_PAYPAL_CLIENT_SANDBOX: 'y',
      }),
    ).toEqual([]);
    // One setting of a group makes the rest of it required, and a single message names those left
    // out.
    expect(problemasDeProduccion({ VITE_FACEBOOK_APP_ID: '1234567890123456' })).toEqual([
      'VITE_ABOUT_NAME must be set for a production build',
      'VITE_ABOUT_ADDRESS must be set for a production build',
      'VITE_ABOUT_PHONES must be set for a production build',
      'VITE_GUIDE_VIDEO must be set for a production build',
      'VITE_FACEBOOK_DIALOG, VITE_FACEBOOK_PICTURES must be set with VITE_FACEBOOK_APP_ID (Facebook sign-in), or none of them',
    ]);
    expect(problemasDeProduccion({ ...completo, VITE_APPLE_SERVICE_ID: 'mx.tienda.web' })).toEqual([
      'VITE_APPLE_AUTHORIZE must be set with VITE_APPLE_SERVICE_ID (Sign in with Apple in the browser), or none of them',
    ]);
  });
});
