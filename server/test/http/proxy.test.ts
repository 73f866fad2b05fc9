/*
 * Puts a real nginx with TLS in front of a listening test app and checks what the server believes
 * about a client: its scheme, its host and its address. Requests go through the proxy from two
 * loopback addresses, or straight to the app's port to show what a client gets when it writes the
 * forwarding headers itself. The app, the proxy and the captured log lines are shared by the
 * tests, which register accounts of their own. Where nginx is missing the suite is skipped, except
 * in CI, where loading the module throws.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxAvailable, startNginx, type TestNginx } from '../support/nginx.js';
import { registrosApp } from '../support/registros.js';
import { FORM, formBody, startTestApp, type TestApp, unwrapJsonpJson } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, registrarPedido, sembrarTienda } from '../support/tienda.js';
import { registrar, type SignedUp } from '../support/usuarios.js';

// The README's nginx example in front of the server, for real: Debian's nginx, TLS, two clients
// that reach it from addresses of their own (127.0.0.2 and 127.0.0.3).
const disponible = nginxAvailable();
// A skipped suite still counts as a pass, so in CI a missing nginx is made an error.
if (!disponible && process.env.CI === 'true') {
  throw new Error('nginx and openssl are required in CI: apt-get install nginx-light openssl');
}
if (!disponible) console.warn('no nginx here (apt-get install nginx-light openssl): proxy tests skipped');

const A = '127.0.0.2';
const B = '127.0.0.3';

let t: TestApp;
let nginx: TestNginx;
let puerto: number;
/**
 * Parsed log lines of the app, filled by the log stream for as long as the app runs.
 */
const lineas: Record<string, unknown>[] = [];

beforeAll(async () => {
  // Without nginx neither the app nor the proxy is started, which is why the teardown uses
  // optional calls.
  if (!disponible) return;
  t = await startTestApp({
    // The proxy's own address, as the README advises: a client elsewhere cannot pass for it.
    env: { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' },
    logStream: { write: (line: string) => lineas.push(JSON.parse(line) as Record<string, unknown>) },
  });
  // nginx connects over TCP, so the app needs a real port, and it must be known before the proxy
  // is started with it.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  puerto = (t.app.server.address() as AddressInfo).port;
  nginx = await startNginx(puerto);
});

afterAll(async () => {
  await nginx?.stop();
  await t?.close();
});

const conToken = (user: SignedUp) => ({ ...FORM, authorization: `Bearer ${user.token}` });

/** A request straight to the server's port, from `desde`, with headers a client chose. */
function directo(ruta: string, desde: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: puerto, path: ruta, method: 'POST', headers, localAddress: desde },
      (res) => {
        let texto = '';
        res.on('data', (parte: Buffer) => {
          texto += parte.toString('utf8');
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: texto }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!disponible)('behind nginx with TLS', () => {
  it('accepts the https return page of a purchase, which a direct client cannot claim', async () => {
    await sembrarTienda(t);
    const ana = await cliente(t, 'ana@proxy.mx');
    const folio = await registrarPedido(
      t,
      ana,
      carrito(ana, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]),
    );
    // The return page carries nginx's https origin. The app itself is reached over plain http, so
    // it can match this page to the request only by way of the forwarded headers.
    const campos = { Folio: folio, Comercio: 'Tienda Brelia', Regreso: `${nginx.origin}/regreso.html` };
    const porNginx = await nginx.request('/scripts/api-tienda/orden-paypal', {
      method: 'POST',
      headers: conToken(ana),
      body: formBody(campos),
      from: A,
    });
    expect(porNginx.status).toBe(200);
    expect(JSON.parse(porNginx.body)).toMatchObject({ moneda: 'MXN', aprobacion: expect.any(String) });
    // The same headers sent straight to the port come from an address that is no proxy.
    const falso = await directo(
      '/scripts/api-tienda/orden-paypal',
      A,
      {
        ...conToken(ana),
        'x-forwarded-proto': 'https',
        'x-forwarded-host': new URL(nginx.origin).host,
      },
      formBody(campos),
    );
    // Same user, order and fields as the accepted request. What differs is the peer address, so
    // the two forwarding headers are ignored and the https return page is refused.
    expect(falso.status).toBe(400);
  });

  it('keys the reset limit per client address, whatever a client puts in X-Forwarded-For', async () => {
    // Addresses 0 to 10 are used from A and address 11 from B. Every one is registered first,
    // because a reset message goes out only to an account.
    const correos = Array.from({ length: 12 }, (_, i) => `limite${i}@proxy.mx`);
    for (const correo of correos) await registrar(t, correo);
    // Eleven requests, one over the limit. The eleventh is answered 200 like the others, so the
    // refusal shows in the outbox and not in the status.
    for (const correo of correos.slice(0, 11)) {
      const res = await nginx.request('/scripts/solicitarRecuperacion', {
        method: 'POST',
        headers: { ...FORM, 'x-forwarded-for': '198.51.100.7' },
        body: formBody({ email: correo }),
        from: A,
      });
      expect(res.status).toBe(200);
    }
    await nginx.request('/scripts/solicitarRecuperacion', {
      method: 'POST',
      headers: FORM,
      body: formBody({ email: correos[11] }),
      from: B,
    });
    // Ten from A (its eleventh is over the limit of 10 an hour) and B's one.
    const enviados = async () =>
      (await t.database.db.selectFrom('demo_buzon').select('para').execute()).map((m) => m.para);
    const deadline = Date.now() + 10_000;
    // Messages are sent after the answer, hence the polling. Leaving the loop at 11 would miss a
    // surplus message, so a further 300 ms lets one show up before the count.
    while ((await enviados()).length < 11 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    const para = await enviados();
    expect(para).toHaveLength(11);
    // Index 10 is A's eleventh request, the refused one. Index 11 came from B and got through
    // although A was at its limit.
    expect(para.some((p) => p?.includes(correos[10] ?? '-'))).toBe(false);
    expect(para.some((p) => p?.includes(correos[11] ?? '-'))).toBe(true);
    const clave = (ip: string) => createHash('sha256').update(`ip:${ip}`, 'utf8').digest('hex');
    const claves = new Set(
      (await t.database.db.selectFrom('usuarios_solicitudes_recuperacion').select('clave').execute()).map(
        (r) => r.clave,
      ),
    );
    expect(claves.has(clave(A))).toBe(true);
    expect(claves.has(clave(B))).toBe(true);
    // This key would mean that all clients were counted together as the proxy. The next one would
    // mean that the header written by the client was believed.
    expect(claves.has(clave('127.0.0.1'))).toBe(false);
    expect(claves.has(clave('198.51.100.7'))).toBe(false);
  });

  it('logs the client address in the access line and the sign-in line', async () => {
    await registrar(t, 'log@proxy.mx', 'correcta');
    // Drops the lines written by earlier requests, so that the searches below find this sign-in.
    // The array is emptied in place because the log stream keeps pushing to this same one.
    lineas.length = 0;
    await nginx.request('/scripts/doLogin', {
      method: 'POST',
      headers: FORM,
      body: formBody({ email: 'log@proxy.mx', password: 'otra' }),
      from: B,
    });
    // One failed sign-in yields two lines, the access line with the address under `req.ip` and the
    // failure line with it at the top level. Both must name B and not the proxy.
    const acceso = lineas.find((l) => l.msg === 'request');
    expect(acceso?.req).toMatchObject({ path: '/scripts/doLogin', ip: B });
    const fallido = lineas.find((l) => String(l.msg).startsWith('e-mail sign-in failed'));
    expect(fallido).toMatchObject({ ip: B });
  });

  it('carries a sync of 4,000 records, compressed on the way back', async () => {
    const user = await registrar(t, 'sync@proxy.mx');
    // The records travel as form fields in one large body, so the request has to fit the body
    // limits of the proxy as well as those of the app.
    const res = await nginx.request('/scripts/synchronizeRegistros', {
      method: 'POST',
      headers: { ...conToken(user), 'accept-encoding': 'gzip' },
      body: formBody({ IdUser: user.id, Registros: { [String(user.id)]: registrosApp(user.id, 4000) } }),
      from: A,
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    const registros = unwrapJsonpJson(res.body) as Record<string, Record<string, unknown>>;
    expect(Object.keys(registros[String(user.id)] ?? {})).toHaveLength(4000);
  });

  it('sends plain http to https', async () => {
    // Node's `request` does not follow redirects, so the 301 itself can be inspected.
    const res = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
      request(
        {
          host: '127.0.0.1',
          port: nginx.httpPort,
          path: '/scripts/serverStatus',
          headers: { host: 'localhost' },
        },
        (r) => {
          // The body is of no interest, but it has to be drained or the response would never end
          // and would hold its socket.
          r.resume();
          resolve({ status: r.statusCode ?? 0, location: r.headers.location });
        },
      )
        .on('error', reject)
        .end();
    });
    expect(res).toEqual({ status: 301, location: 'https://localhost/scripts/serverStatus' });
  });
});
