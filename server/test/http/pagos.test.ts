import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FetchLike } from '../../src/http/fetch.js';
import { FORM, injectingFetch, startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, pedido, registrarPedido, sembrarTienda } from '../support/tienda.js';
import { post, type SignedUp } from '../support/usuarios.js';

let t: TestApp;
let ana: SignedUp;
/**
 * Shared by beforeEach and by tests that need a second customer, so that no address is used twice
 * in the one database.
 */
let mails = 0;
/** Outgoing HTTP of the server: the stand-in, unless a test puts a fault in between. */
let outgoing: FetchLike;
/**
 * Takes the app through a function because `t` is still unset when this line runs; it is read when
 * a call is made.
 */
const standin: FetchLike = (url, init) => injectingFetch(() => t.app)(url, init);

beforeAll(async () => {
  // Looks up `outgoing` at the moment of each call. Handing over the variable itself would pass
  // undefined here, since beforeEach has not yet run, and later replacements would have no effect.
  t = await startTestApp({ fetch: (url, init) => outgoing(url, init) });
  await sembrarTienda(t);
});
beforeEach(async () => {
  // Takes out the fault a test may have left in place: several end with their altered fetch still
  // set.
  outgoing = standin;
  // A customer of their own per test: a second registration of the same cart takes up the first.
  ana = await cliente(t, `ana${++mails}@pagos.mx`);
});
afterAll(async () => {
  // `t` stays undefined when the start fails; the `?.` keeps a second error from covering up the
  // first.
  await t?.close();
});

/**
 * On the origin that the server accepts for returns. It carries no query, so that ordenAprobada
 * can compare it with the origin and path of the redirect.
 */
const RETURN_PAGE = 'http://localhost/paypal-retorno.html';
const LINEAS = [
  { producto: PRODUCTOS.omegaPromo, cantidad: '1' },
  { producto: PRODUCTOS.proteina, cantidad: '1' },
];
/** 170 + 333.33 + 150 shipping. */
const IMPORTE = '653.33';

/**
 * Hands back the raw response, because some tests expect a refusal here (400, 404, 409 or 503).
 */
async function crearOrden(user: SignedUp, folio: string, regreso = RETURN_PAGE) {
  return post(
    t,
    'api-tienda/orden-paypal',
    { Folio: folio, Comercio: 'Tienda Brelia', Regreso: regreso },
    user.token,
  );
}

/**
 * Takes an order up to the point where it can be captured: registers the cart, creates the PayPal
 * order and approves it. The checks on the way make a broken setup fail here and not in the test's
 * own assertions. `codigo` is the PayPal order id, which the payment must later carry.
 */
async function ordenAprobada(user: SignedUp, j = carrito(user, LINEAS)) {
  const folio = await registrarPedido(t, user, j);
  const res = await crearOrden(user, folio);
  expect(res.statusCode).toBe(200);
  const orden = JSON.parse(res.body) as { id: string; aprobacion: string; importe: string };
  const aprobar = await t.app.inject({
    method: 'POST',
    url: '/demo-paypal/checkoutnow',
    headers: FORM,
    payload: `token=${orden.id}&accion=pagar`,
  });
  expect(aprobar.statusCode).toBe(302);
  const regreso = new URL(String(aprobar.headers.location));
  expect(`${regreso.origin}${regreso.pathname}`).toBe(RETURN_PAGE);
  expect(regreso.searchParams.get('resultado')).toBe('aprobado');
  expect(regreso.searchParams.get('token')).toBe(orden.id);
  return { folio, codigo: orden.id, orden };
}

/**
 * Posts the buyer's claim of having paid. The server has to check `codigo` with PayPal itself, so
 * the answer depends on what `outgoing` returns at that moment.
 */
const pagar = (user: SignedUp, folio: string, codigo: string, estatus = 'Aprobado') =>
  post(t, 'api-tienda/registro-pago', { J: { Folio: folio, Estatus: estatus, Codigo: codigo } }, user.token);

/**
 * Sorted by id, so that tests can compare the attempts in the order in which they were stored.
 */
const intentos = (folio: string) =>
  t.database.db.selectFrom('tienda_pagos').selectAll().where('folio', '=', folio).orderBy('id').execute();

/** The stand-in's answers, with the capture's changed by `change`. */
function capturaAlterada(change: (body: Record<string, unknown>) => Response): FetchLike {
  return async (url, init) => {
    const res = await standin(url, init);
    if (!url.endsWith('/capture')) return res;
    return change((await res.json()) as Record<string, unknown>);
  };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

interface CapturaRespondida {
  status: string;
  invoice_id: string;
  amount: { value: string; currency_code: string };
}

/** The stand-in's capture answer with its capture changed by `change`. */
function capturaCon(change: (captura: CapturaRespondida) => void): FetchLike {
  return capturaAlterada((body) => {
    const units = body.purchase_units as { payments: { captures: CapturaRespondida[] } }[];
    for (const unit of units) unit.payments.captures.forEach(change);
    return json(201, body);
  });
}

describe('a verified payment', () => {
  it('marks the folio paid once PayPal confirms the capture of its whole amount', async () => {
    const { folio, codigo, orden } = await ordenAprobada(ana);
    expect(orden.importe).toBe(IMPORTE);
    const res = await pagar(ana, folio, codigo);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('OK');
    // The payment time comes from the test clock. The exact value holds as long as no earlier test
    // has moved that clock.
    expect(await pedido(t, folio)).toMatchObject({
      estatus: 'Pagado',
      paypal_orden: codigo,
      fecha_pago: '2014-09-17 12:00:00',
    });
    expect(await intentos(folio)).toMatchObject([
      {
        resultado: 'Verificado',
        codigo,
        importe: IMPORTE,
        moneda: 'MXN',
        verificado: codigo,
        estatus_enviado: 'Aprobado',
      },
    ]);
  });

  it('answers a replayed registration again and changes nothing', async () => {
    const { folio, codigo } = await ordenAprobada(ana);
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(200);
    // Moves the clock one minute on, so that a replay that wrote the payment again would show
    // 12:01:00 in place of 12:00:00.
    t.clock.advance(60_000);
    // Sent together, so that the replays may overlap with one another as well as follow the first
    // payment.
    const again = await Promise.all([pagar(ana, folio, codigo), pagar(ana, folio, codigo)]);
    expect(again.map((r) => r.statusCode)).toEqual([200, 200]);
    expect((await pedido(t, folio)).fecha_pago).toBe('2014-09-17 12:00:00');
    // Counts the verified attempts alone: whatever else a replay may record, the payment must be
    // verified once.
    expect((await intentos(folio)).filter((i) => i.resultado === 'Verificado')).toHaveLength(1);
  });

  it('charges the server total for a tampered cart', async () => {
    // The cart claims 0.01 for each product, a subtotal of 0.02 and free shipping. The PayPal
    // order must still be for 653.33, which shows that the amount comes from the server's own
    // prices.
    const j = carrito(ana, LINEAS, 1) as { Productos: Record<string, Record<string, string>> };
    for (const linea of Object.values(j.Productos)) {
      linea.Precio = '0.01';
      linea.PrecioPromo = '0.01';
    }
    const { folio, codigo, orden } = await ordenAprobada(ana, { ...j, Subtotal: 0.02, Envio: '0' });
    expect(orden.importe).toBe(IMPORTE);
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(200);
    expect((await intentos(folio))[0]).toMatchObject({ resultado: 'Verificado', importe: IMPORTE });
  });
});

describe('payments that are not verified', () => {
  it('refuses, storing nothing, a folio paid with the token of another user', async () => {
    const otro = await cliente(t, `otro${++mails}@pagos.mx`);
    const { folio, codigo } = await ordenAprobada(ana);
    // Another user's folio is unknown to them: its existence is not told.
    expect((await pagar(otro, folio, codigo)).statusCode).toBe(404);
    // The same request without a token gets 401, where a signed-in stranger gets 404.
    expect(
      (
        await post(t, 'api-tienda/registro-pago', {
          J: { Folio: folio, Estatus: 'Aprobado', Codigo: codigo },
        })
      ).statusCode,
    ).toBe(401);
    expect((await crearOrden(otro, folio)).statusCode).toBe(404);
    // Refusals for lack of ownership come before an attempt is recorded, so the real owner's
    // history stays empty and the order keeps its state.
    expect(await intentos(folio)).toEqual([]);
    expect((await pedido(t, folio)).estatus).toBe('Registrado');
  });

  it('refuses the code of another folio and leaves both unpaid', async () => {
    const a = await ordenAprobada(ana);
    // Needs a different cart: registering the same one again would take up the first folio, and
    // there would be no second order.
    const b = await ordenAprobada(ana, carrito(ana, [{ producto: PRODUCTOS.mil, cantidad: '1' }]));
    const res = await pagar(ana, a.folio, b.codigo);
    expect(res.statusCode).toBe(409);
    expect((await pedido(t, a.folio)).estatus).not.toBe('Pagado');
    expect((await pedido(t, b.folio)).estatus).toBe('Registrado');
    // The attempt is filed under the folio that was claimed, with the foreign code kept in
    // `codigo` and `verificado` left null.
    expect(await intentos(a.folio)).toMatchObject([
      { resultado: 'Rechazado', codigo: b.codigo, verificado: null },
    ]);
    // The right code still pays it.
    expect((await pagar(ana, a.folio, a.codigo)).statusCode).toBe(200);
  });

  it('records a capture before approval as refused, marks the order for review, and pays it once approved', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, LINEAS));
    // Created without ordenAprobada, because that helper would also approve the order.
    const orden = JSON.parse((await crearOrden(ana, folio)).body) as { id: string };
    const res = await pagar(ana, folio, orden.id);
    expect(res.statusCode).toBe(409);
    expect((await pedido(t, folio)).estatus).toBe('Revisar');
    await t.app.inject({
      method: 'POST',
      url: '/demo-paypal/checkoutnow',
      headers: FORM,
      payload: `token=${orden.id}&accion=pagar`,
    });
    expect((await pagar(ana, folio, orden.id)).statusCode).toBe(200);
    // The refused attempt keeps PayPal's own reason in `detalle`, and the later success is added
    // as a second row instead of replacing it.
    expect((await intentos(folio)).map((i) => [i.resultado, i.detalle])).toEqual([
      ['Rechazado', 'ORDER_NOT_APPROVED'],
      ['Verificado', null],
    ]);
  });

  // Each row names the fault, gives the fetch that produces it and the `resultado` to be stored. A
  // mismatch of amount, currency or invoice is stored as "Importe distinto" in all three cases; a
  // capture still pending or declined is stored as "Rechazado".
  it.each<[string, FetchLike, string]>([
    [
      'a capture of a smaller amount',
      capturaCon((c) => Object.assign(c.amount, { value: '1.00' })),
      'Importe distinto',
    ],
    [
      'a capture in another currency',
      capturaCon((c) => Object.assign(c.amount, { currency_code: 'USD' })),
      'Importe distinto',
    ],
    [
      'a capture of another invoice',
      capturaCon((c) => Object.assign(c, { invoice_id: 'BR-OTRO' })),
      'Importe distinto',
    ],
    [
      'a capture still pending at PayPal',
      capturaCon((c) => Object.assign(c, { status: 'PENDING' })),
      'Rechazado',
    ],
    [
      'a refused capture',
      capturaAlterada(() =>
        json(422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'INSTRUMENT_DECLINED' }] }),
      ),
      'Rechazado',
    ],
  ])('keeps the order unpaid, for review, after %s', async (_case, fetchFn, resultado) => {
    const { folio, codigo } = await ordenAprobada(ana);
    // From here on the server sees the altered capture. The order must end in Revisar, not
    // Registrado, because PayPal did answer and what it said needs a person to look at it.
    outgoing = fetchFn;
    const res = await pagar(ana, folio, codigo);
    expect(res.statusCode).toBe(409);
    expect((await pedido(t, folio)).estatus).toBe('Revisar');
    expect(await intentos(folio)).toMatchObject([{ resultado, verificado: null }]);
  });

  it('records a payment as pending while PayPal cannot be reached, and pays it at the retry', async () => {
    const { folio, codigo } = await ordenAprobada(ana);
    // Rejects the way fetch does on a network failure. It has to be set after ordenAprobada, since
    // creating the PayPal order goes through `outgoing` too.
    outgoing = async () => {
      throw new TypeError('fetch failed');
    };
    const res = await pagar(ana, folio, codigo);
    expect(res.statusCode).toBe(503);
    // No answer proves nothing about the payment, so the order is not sent to Revisar and the
    // buyer can try again.
    expect((await pedido(t, folio)).estatus).toBe('Registrado');
    outgoing = standin;
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(200);
    expect((await intentos(folio)).map((i) => i.resultado)).toEqual(['Pendiente', 'Verificado']);
  });

  it('keeps a payment pending while PayPal refuses our own credentials', async () => {
    const { folio, codigo } = await ordenAprobada(ana);
    // Credentials withdrawn: the token kept from before is refused too, and so is a new one.
    outgoing = async (url) =>
      url.endsWith('/oauth2/token')
        ? json(401, { error: 'invalid_client' })
        : json(401, { name: 'AUTHENTICATION_FAILURE' });
    // A refusal of the shop's own credentials says nothing about the buyer's payment. It is
    // therefore answered like an outage, with 503, and not like a declined capture, with 409.
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(503);
    expect((await pedido(t, folio)).estatus).toBe('Registrado');
    outgoing = standin;
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(200);
  });

  it('pays once a capture whose answer was lost is asked again', async () => {
    const { folio, codigo } = await ordenAprobada(ana);
    outgoing = async (url, init) => {
      const res = await standin(url, init);
      if (url.endsWith('/capture')) throw new DOMException('The operation timed out.', 'TimeoutError');
      return res;
    };
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(503);
    outgoing = standin;
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(200);
    expect((await pedido(t, folio)).estatus).toBe('Pagado');
  });

  it.each<[string, Record<string, string>, number]>([
    ['a status other than Aprobado', { Estatus: '' }, 400],
    ['no code', { Codigo: '' }, 400],
    ['an unknown folio', { Folio: 'BR-0000000000' }, 404],
  ])('answers %s without recording anything', async (_case, change, status) => {
    const { folio, codigo } = await ordenAprobada(ana);
    // `change` is spread last, so it replaces one field of an otherwise valid payment and the
    // refusal can be put down to that field.
    const fields = { Folio: folio, Estatus: 'Aprobado', Codigo: codigo, ...change };
    const res = await post(t, 'api-tienda/registro-pago', { J: fields }, ana.token);
    expect(res.statusCode).toBe(status);
    expect(await intentos(folio)).toEqual([]);
  });
});

describe('the demo PayPal stand-in', () => {
  it('shows the server amount, currency, merchant and policy links on its approval page, escaped', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, LINEAS, 1));
    const res = await post(
      t,
      'api-tienda/orden-paypal',
      { Folio: folio, Comercio: 'Tienda <b>Brelia</b>', Regreso: RETURN_PAGE },
      ana.token,
    );
    const orden = JSON.parse(res.body) as { aprobacion: string };
    const aprobacion = new URL(orden.aprobacion);
    // The policy links travel in the approval page's query. An https address must appear as a
    // link, whereas one with the javascript: scheme must be left out altogether, as escaping would
    // not disarm it.
    aprobacion.searchParams.set('privacidad', 'https://brelia.mx/privacidad');
    aprobacion.searchParams.set('acuerdo', 'javascript:alert(1)');
    // inject calls the app directly, so it gets the path and query without the origin.
    const pagina = await t.app.inject({ url: aprobacion.pathname + aprobacion.search });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.body).toContain(`$${IMPORTE} MXN`);
    expect(pagina.body).toContain('Tienda &lt;b&gt;Brelia&lt;/b&gt;');
    expect(pagina.body).toContain('href="https://brelia.mx/privacidad"');
    expect(pagina.body).not.toContain('javascript:');
    expect(pagina.body).toMatch(/>Pagar</);
    expect(pagina.body).toMatch(/>Cancelar</);
  });

  it('sends a cancelled payment back to the cancel address and keeps it unapproved', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, LINEAS));
    const orden = JSON.parse((await crearOrden(ana, folio)).body) as { id: string };
    const res = await t.app.inject({
      method: 'POST',
      url: '/demo-paypal/checkoutnow',
      headers: FORM,
      payload: `token=${orden.id}&accion=cancelar`,
    });
    const regreso = new URL(String(res.headers.location));
    expect(regreso.searchParams.get('resultado')).toBe('cancelado');
    expect(regreso.searchParams.get('token')).toBe(orden.id);
    // An order that was cancelled counts as not approved, so claiming its payment is refused with
    // 409, as for one that was never decided.
    expect((await pagar(ana, folio, orden.id)).statusCode).toBe(409);
  });

  // The default is worked out when `token` is called. It could not be read earlier, because the
  // body of a describe runs before beforeAll has set `t`.
  const token = (basic = `${t.settings.paypal?.clientId}:${t.settings.paypal?.clientSecret}`) =>
    t.app.inject({
      method: 'POST',
      url: '/demo-paypal/v1/oauth2/token',
      headers: { ...FORM, authorization: `Basic ${Buffer.from(basic).toString('base64')}` },
      payload: 'grant_type=client_credentials',
    });

  it('speaks OAuth client credentials and refuses calls without its token', async () => {
    // A pair other than the configured one is refused.
    expect((await token('brelia-demo-paypal-client:otro')).statusCode).toBe(401);
    const ok = await token();
    expect(ok.statusCode).toBe(200);
    expect(JSON.parse(ok.body)).toMatchObject({ token_type: 'Bearer', expires_in: 32400 });
    const sinToken = await t.app.inject({
      method: 'POST',
      url: '/demo-paypal/v2/checkout/orders',
      payload: {},
    });
    expect(sinToken.statusCode).toBe(401);
  });

  it('refuses a second capture of a paid order', async () => {
    const { folio, codigo } = await ordenAprobada(ana);
    expect((await pagar(ana, folio, codigo)).statusCode).toBe(200);
    const { access_token } = JSON.parse((await token()).body) as { access_token: string };
    // PayPal uses the paypal-request-id header to recognise a repeated request. The new value
    // makes this a second capture in its own right, not a repeat of the server's.
    const again = await t.app.inject({
      method: 'POST',
      url: `/demo-paypal/v2/checkout/orders/${codigo}/capture`,
      headers: { authorization: `Bearer ${access_token}`, 'paypal-request-id': 'otra' },
      payload: {},
    });
    expect(again.statusCode).toBe(422);
    expect(JSON.parse(again.body).details[0].issue).toBe('ORDER_ALREADY_CAPTURED');
  });
});

describe('outside demo mode', () => {
  it('serves no PayPal stand-in', async () => {
    // A second app with settings of its own, as demo mode is fixed by the environment at the
    // start. The addresses and credentials are placeholders; the test makes no call to PayPal.
    const real = await startTestApp({
      env: {
        DEMO_MODE: 'false',
        FACEBOOK_APP_ID: '1234567890123456',
        FACEBOOK_APP_SECRET: 'secret',
        FACEBOOK_GRAPH_URL: 'https://graph.example',
        PAYPAL_CLIENT_ID: 'client',
        PAYPAL_CLIENT_SECRET: 'secret',
        PAYPAL_API_URL: 'https://paypal.example',
        SMTP_HOST: 'smtp.example',
        SMTP_FROM: 'tienda@brelia.mx',
        APP_PUBLIC_URL: 'https://app.brelia.mx/',
      },
    });
    // afterAll closes just the shared app, so this one must be closed here even when an
    // expectation fails.
    try {
      for (const url of ['/demo-paypal/v1/oauth2/token', '/demo-paypal/checkoutnow']) {
        expect((await real.app.inject({ method: 'POST', url })).statusCode).toBe(404);
      }
    } finally {
      await real.close();
    }
  });
});

describe('the PayPal order of a folio', () => {
  it('refuses a return address on another origin', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, LINEAS));
    // The first address has the same path as the accepted page, so its origin alone must be enough
    // to refuse it.
    for (const regreso of ['https://evil.example/paypal-retorno.html', 'javascript:alert(1)', '']) {
      expect((await crearOrden(ana, folio, regreso)).statusCode).toBe(400);
    }
  });

  it('is created once per folio, and not for a paid one', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, LINEAS));
    const first = JSON.parse((await crearOrden(ana, folio)).body) as { id: string };
    const second = JSON.parse((await crearOrden(ana, folio)).body) as { id: string };
    // The second request gets the PayPal order of the first, so a buyer who starts over does not
    // end up with two orders to approve for one folio.
    expect(second.id).toBe(first.id);
    await t.app.inject({
      method: 'POST',
      url: '/demo-paypal/checkoutnow',
      headers: FORM,
      payload: `token=${first.id}&accion=pagar`,
    });
    expect((await pagar(ana, folio, first.id)).statusCode).toBe(200);
    expect((await crearOrden(ana, folio)).statusCode).toBe(409);
  });

  it('answers 503 while PayPal cannot be reached', async () => {
    const folio = await registrarPedido(t, ana, carrito(ana, LINEAS));
    // Here PayPal is reached but answers 500. The server must report that as 503, the same code a
    // payment gets when the connection fails.
    outgoing = async () => json(500, { name: 'INTERNAL_SERVER_ERROR' });
    expect((await crearOrden(ana, folio)).statusCode).toBe(503);
  });
});
