/**
 * The start of the order commands (`npm run pedidos`): the outside services that shipping,
 * refund and cancellation notices need. In demo mode PayPal is the stand-in answered in this
 * process over the shared database, and mail goes to the demo outbox, as the server does. A
 * deployment without payments or without mail gets none: no paid order to refund, and notices that say they were not sent.
 */
import Fastify from 'fastify';
import { ejecutarPedidos, type ProveerServicios } from './cli/pedidos.js';
import { crearEnvioSmtp, sinCorreo } from './correo/envio.js';
import { registrarSuplentePaypal } from './demo/suplente-paypal.js';
import type { FetchLike } from './http/fetch.js';
import type { PayPalSettings } from './proceso/settings.js';
import { type ClientePayPal, crearClientePayPal } from './tienda/paypal.js';

/** A store that takes no payments has no paid order; a call here is a fault of ours. */
const sinPagos: ClientePayPal = new Proxy({} as ClientePayPal, {
  get: () => async () => {
    throw new Error('this store takes no payments (PAYPAL_* not set)');
  },
});

const paypalCon = (fetchFn: FetchLike, settings: PayPalSettings | undefined): ClientePayPal =>
  settings ? crearClientePayPal(fetchFn, settings) : sinPagos;

const provideServices: ProveerServicios = (database, settings, clock) => {
  if (!settings.demo) {
    return {
      paypal: paypalCon((url, init) => fetch(url, init), settings.paypal),
      correo: settings.mail ? crearEnvioSmtp(settings.mail) : sinCorreo,
      cerrar: async () => {},
    };
  }
  const standin = Fastify({ logger: false });
  standin.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  registrarSuplentePaypal(standin, { settings, clock, database });
  const local: FetchLike = async (url, init) => {
    const { pathname, search } = new URL(url);
    const res = await standin.inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: pathname + search,
      headers: init?.headers,
      payload: init?.body,
    });
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': 'application/json' },
    });
  };
  const mail = settings.mail;
  // The outbox's SMTP receiver is a development package: loaded in demo mode only.
  const buzon = mail
    ? import('./demo/buzon-demo.js').then(({ crearBuzonDemo }) => crearBuzonDemo(database, clock, mail))
    : undefined;
  return {
    paypal: paypalCon(local, settings.paypal),
    correo: async (mensaje) => (buzon ? (await buzon).enviar(mensaje) : undefined),
    cerrar: async () => {
      await (await buzon)?.cerrar();
      await standin.close();
    },
  };
};

/** `npm run pedidos -- …` (through scripts/comando.mjs); answers the exit status. */
export async function principal(args: readonly string[]): Promise<number> {
  try {
    return await ejecutarPedidos([...args], provideServices);
  } catch (error) {
    console.error(
      `No fue posible completar la orden: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}
