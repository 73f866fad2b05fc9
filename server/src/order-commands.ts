/**
 * The start of the order commands (`npm run pedidos`): the outside services that shipping,
 * refund and cancellation notices need. In demo mode PayPal is the stand-in answered in this
 * process over the shared database, and mail goes to the demo outbox, as the server does.
 */
import Fastify from 'fastify';
import { ejecutarPedidos, type ProveerServicios } from './cli/pedidos.js';
import { crearEnvioSmtp } from './correo/envio.js';
import { crearBuzonDemo } from './demo/buzon-demo.js';
import { registrarSuplentePaypal } from './demo/suplente-paypal.js';
import type { FetchLike } from './http/fetch.js';
import { crearClientePayPal } from './tienda/paypal.js';

const provideServices: ProveerServicios = (database, settings, clock) => {
  if (!settings.demo) {
    return {
      paypal: crearClientePayPal((url, init) => fetch(url, init), settings.paypal),
      correo: crearEnvioSmtp(settings.mail),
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
  const buzon = crearBuzonDemo(database, clock, settings.mail);
  return {
    paypal: crearClientePayPal(local, settings.paypal),
    correo: buzon.enviar,
    cerrar: async () => {
      await buzon.cerrar();
      await standin.close();
    },
  };
};

ejecutarPedidos(process.argv.slice(2), provideServices).then(
  (estado) => process.exit(estado),
  (error: unknown) => {
    console.error(
      `No fue posible completar la orden: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
