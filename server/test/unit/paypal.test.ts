import { describe, expect, it } from 'vitest';
import type { FetchLike } from '../../src/http/fetch.js';
import type { PayPalSettings } from '../../src/proceso/settings.js';
import {
  comprobarCredencialesPaypal,
  crearClientePayPal,
  PayPalCredencialesRechazadas,
  PayPalNoDisponible,
} from '../../src/tienda/paypal.js';

let siguiente = 0;
/** Settings of a PayPal of its own for each test: the kept tokens are per credentials. */
const ajustes = (): PayPalSettings => ({
  clientId: `cliente-${++siguiente}`,
  clientSecret: 'secreto',
  apiUrl: 'https://paypal.example',
  timeoutMs: 1000,
});

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/** A PayPal that hands out numbered tokens and takes only the latest one. */
function paypalFalso(opciones: { expiresIn?: number; credencialesMalas?: boolean } = {}) {
  const pedidas: string[] = [];
  let tokens = 0;
  const fetch: FetchLike = async (url, init) => {
    pedidas.push(url.replace('https://paypal.example', ''));
    if (url.endsWith('/v1/oauth2/token')) {
      if (opciones.credencialesMalas) return json(401, { error: 'invalid_client' });
      tokens++;
      return json(200, { access_token: `token-${tokens}`, expires_in: opciones.expiresIn ?? 32_400 });
    }
    const auth = ((init?.headers ?? {}) as Record<string, string>).authorization;
    if (auth !== `Bearer token-${tokens}`) return json(401, { name: 'AUTHENTICATION_FAILURE' });
    return json(200, { id: 'ORDEN1', status: 'APPROVED' });
  };
  return { fetch, pedidas, revocar: () => tokens++ };
}

describe('the PayPal access token', () => {
  it('is kept until five minutes before it expires, then asked again', async () => {
    const pp = paypalFalso({ expiresIn: 3600 });
    let ahora = 0;
    const cliente = crearClientePayPal(pp.fetch, ajustes(), () => ahora);
    await cliente.consultarOrden('ORDEN1');
    await cliente.consultarOrden('ORDEN1');
    ahora = 3600_000 - 5 * 60_000 - 1;
    await cliente.consultarOrden('ORDEN1');
    expect(pp.pedidas.filter((p) => p.endsWith('/token'))).toHaveLength(1);
    ahora += 2;
    await cliente.consultarOrden('ORDEN1');
    expect(pp.pedidas.filter((p) => p.endsWith('/token'))).toHaveLength(2);
  });

  it('kept and then refused by PayPal is asked for anew, once', async () => {
    const pp = paypalFalso();
    const cliente = crearClientePayPal(pp.fetch, ajustes());
    await cliente.consultarOrden('ORDEN1');
    pp.revocar();
    expect(await cliente.consultarOrden('ORDEN1')).toMatchObject({ id: 'ORDEN1' });
    expect(pp.pedidas).toEqual([
      '/v1/oauth2/token',
      '/v2/checkout/orders/ORDEN1',
      '/v2/checkout/orders/ORDEN1',
      '/v1/oauth2/token',
      '/v2/checkout/orders/ORDEN1',
    ]);
  });

  it('refused at its request is our credentials refused, an error of its own', async () => {
    const pp = paypalFalso({ credencialesMalas: true });
    await expect(crearClientePayPal(pp.fetch, ajustes()).consultarOrden('ORDEN1')).rejects.toBeInstanceOf(
      PayPalCredencialesRechazadas,
    );
  });

  it('keeps the cause of a network error', async () => {
    const sinRed: FetchLike = async () => {
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      });
    };
    const error = await crearClientePayPal(sinRed, ajustes())
      .consultarOrden('ORDEN1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PayPalNoDisponible);
    expect(error).not.toBeInstanceOf(PayPalCredencialesRechazadas);
    expect((error as Error).message).toBe('TypeError: fetch failed (ECONNREFUSED)');
  });
});

describe('the credentials checked at start-up', () => {
  const registro = () => {
    const lineas: { nivel: string; detalle: Record<string, unknown>; mensaje: string }[] = [];
    const linea = (nivel: string) => (detalle: object, mensaje: string) =>
      lineas.push({ nivel, detalle: detalle as Record<string, unknown>, mensaje });
    return { lineas, log: { info: linea('info'), warn: linea('warn'), error: linea('error') } };
  };

  it.each([
    ['accepted', paypalFalso().fetch, 'info', /PayPal credentials accepted/, true],
    [
      'refused',
      paypalFalso({ credencialesMalas: true }).fetch,
      'error',
      /PayPal refused our credentials/,
      false,
    ],
    [
      'unreachable',
      (async () => {
        throw new TypeError('fetch failed', {
          cause: Object.assign(new Error('getaddrinfo'), { code: 'ENOTFOUND' }),
        });
      }) as FetchLike,
      'warn',
      /PayPal not reachable at start-up/,
      false,
    ],
  ])('%s: logged at %s', async (_caso, fetch, nivel, mensaje, aceptadas) => {
    const { lineas, log } = registro();
    expect(await comprobarCredencialesPaypal(ajustes(), log as never, fetch)).toBe(aceptadas);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]?.nivel).toBe(nivel);
    expect(lineas[0]?.mensaje).toMatch(mensaje);
    if (nivel === 'warn')
      expect(lineas[0]?.detalle).toMatchObject({ err: { cause: { cause: { code: 'ENOTFOUND' } } } });
  });
});
