/**
 * A local stand-in for PayPal's REST API, on in demo mode only, so that a
 * whole purchase runs on one machine: OAuth client-credentials tokens, Orders
 * v2 (create, get, capture) and an approval page with "Pagar" and "Cancelar".
 * Refunds of captures too. Access tokens are signed; orders and refunds live in demo tables, so
 * any server process can answer for any order.
 */

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { escaparHtml } from '@brelia/contrato';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.js';
import { bodyAsText } from '../http/fields.js';
import type { Settings } from '../proceso/settings.js';
import { createTable } from '../schema/create-table.js';
import type { Clock } from '../valores/clock.js';
import { centsText, compare, decimal, subtract, ZERO } from '../valores/decimal.js';
import { consultaDe } from './suplente-facebook.js';
import { emitirTokenFirmado, leerTokenFirmado } from './tokens-firmados.js';

/**
 * Nine hours, in seconds.
 */
const TOKEN_LIFETIME_S = 32400;

/**
 * A stored order. `orden` holds the whole order as JSON, and `estado` repeats its status in a
 * column of its own so that an update can be made conditional on it; the two must be written
 * together, as `save` does. `solicitud` is the request id of the creation and `captura_solicitud`
 * that of the capture.
 */
interface DemoOrdenTable {
  id: string;
  solicitud: string | null;
  estado: string;
  orden: string;
  captura_solicitud: string | null;
}

/**
 * `solicitud` is unique but may be null: a unique index admits many nulls, so orders created
 * without a request id do not clash.
 */
const DEMO_TABLE = {
  name: 'demo_paypal_ordenes',
  columns: [
    { name: 'id', kind: { type: 'text', length: 20 }, notNull: true, unique: true },
    { name: 'solicitud', kind: { type: 'text', length: 100 }, unique: true },
    { name: 'estado', kind: { type: 'text', length: 30 }, notNull: true },
    { name: 'orden', kind: { type: 'text', length: 16000 }, notNull: true },
    { name: 'captura_solicitud', kind: { type: 'text', length: 100 } },
  ],
} as const;

/**
 * One refund. `importe` is decimal text, read back with `decimal` to add up what was returned.
 */
interface DemoReembolsoTable {
  id: string;
  captura: string;
  solicitud: string | null;
  importe: string;
  creado: string;
}

/**
 * `captura` is not unique, because one capture can be refunded in several parts.
 */
const DEMO_REFUNDS_TABLE = {
  name: 'demo_paypal_reembolsos',
  columns: [
    { name: 'id', kind: { type: 'text', length: 20 }, notNull: true, unique: true },
    { name: 'captura', kind: { type: 'text', length: 20 }, notNull: true },
    { name: 'solicitud', kind: { type: 'text', length: 100 }, unique: true },
    { name: 'importe', kind: { type: 'text', length: 20 }, notNull: true },
    { name: 'creado', kind: { type: 'text', length: 30 }, notNull: true },
  ],
} as const;

/**
 * The part of a capture that refunds need. `Orden` keeps its captures untyped, so `capturaDe`
 * casts them to this.
 */
interface CapturaDemo {
  id: string;
  status: string;
  amount: { currency_code: string; value: string };
}

/**
 * The order as it is kept in JSON. `payer` appears at the approval and `payments` at the capture.
 * `links` is stored empty, as `withLinks` works them out from the status for each answer.
 */
interface Orden {
  id: string;
  intent: string;
  status: string;
  create_time: string;
  purchase_units: {
    reference_id?: string;
    invoice_id?: string;
    description?: string;
    amount: { currency_code: string; value: string };
    payments?: { captures: unknown[] };
  }[];
  payment_source: {
    paypal: { experience_context: { brand_name?: string; return_url: string; cancel_url: string } };
  };
  payer?: unknown;
  links: { href: string; rel: string; method: string }[];
}

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/**
 * One random byte picks each character by its remainder: 255 % 34 is 17, the letter T. The default
 * of 17 characters fits the id columns, which hold 20.
 */
function newId(length = 17): string {
  return [...randomBytes(length)].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/**
 * Error in the shape of PayPal's REST API. The description comes from the issue code:
 * ORDER_NOT_APPROVED reads "order not approved".
 */
function paypalError(reply: FastifyReply, status: number, name: string, issue: string): FastifyReply {
  return reply.status(status).send({
    name,
    message: 'The requested action could not be performed.',
    debug_id: newId(13).toLowerCase(),
    details: [{ issue, description: issue.toLowerCase().replace(/_/g, ' ') }],
  });
}

/**
 * The lengths are compared first because `timingSafeEqual` throws when they differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Node stores header names in lower case, so `name` must be given that way. A missing header gives
 * an empty text and a repeated one its first value.
 */
function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Three outcomes that callers rely on: the parsed value, an empty object when there was no body,
 * and undefined when the text is not JSON. A refund without a body is valid, so absence and bad
 * JSON must stay distinct.
 */
function jsonBody(request: FastifyRequest): unknown {
  const body = Array.isArray(request.body) ? bodyAsText(request.body) : request.body;
  if (typeof body !== 'string') return body ?? {};
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export interface DepsSuplentePaypal {
  settings: Pick<Settings, 'demoPaypalSecret' | 'paypal'>;
  clock: Clock;
  database: Database;
}

/**
 * Without PayPal settings no route is added.
 */
export function registrarSuplentePaypal(
  app: FastifyInstance,
  { settings, clock, database }: DepsSuplentePaypal,
): void {
  const paypal = settings.paypal;
  if (!paypal) return;
  const secret = settings.demoPaypalSecret;
  const base = paypal.apiUrl;
  // `withTables` adds types only; the tables themselves are created by `ready`.
  const db = database.db.withTables<{
    demo_paypal_ordenes: DemoOrdenTable;
    demo_paypal_reembolsos: DemoReembolsoTable;
  }>();
  let tableReady: Promise<void> | undefined;
  const ready = () => {
    // The first caller starts the work and the others wait on the same promise. The tables are
    // created one after the other, once the database is ready.
    tableReady ??= database
      .ready()
      .then(() => createTable(database.db, database.dialect, structuredClone(DEMO_TABLE) as never))
      .then(() => createTable(database.db, database.dialect, structuredClone(DEMO_REFUNDS_TABLE) as never))
      .catch((error: unknown) => {
        // Forgets the failed attempt so that the next request tries again; those already waiting
        // still receive the error.
        tableReady = undefined;
        throw error;
      });
    return tableReady;
  };
  // Undefined for an unknown id. `captura` is the request id that captured the order, not the id
  // of the capture, and it is null until then.
  const load = async (id: string): Promise<{ orden: Orden; captura: string | null } | undefined> => {
    await ready();
    const row = await db
      .selectFrom('demo_paypal_ordenes')
      .select(['orden', 'captura_solicitud'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { orden: JSON.parse(row.orden) as Orden, captura: row.captura_solicitud } : undefined;
  };
  /** Replaces the stored order only while it still has the status `from`. */
  const save = async (orden: Orden, from: string, extra: Partial<DemoOrdenTable> = {}): Promise<boolean> => {
    // The condition on `estado` settles simultaneous changes: of two requests that both read
    // APPROVED, the first update moves the row on and the second matches none, so it gets false.
    // The status column and the JSON change in the same statement.
    const result = await db
      .updateTable('demo_paypal_ordenes')
      .set({ orden: JSON.stringify(orden), estado: orden.status, ...extra })
      .where('id', '=', orden.id)
      .where('estado', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  };
  // The time in UTC without milliseconds: "10:00:00.123Z" becomes "10:00:00Z".
  const nowIso = () =>
    clock
      .now()
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z');
  // True only for a token signed here, not expired and issued to our client. A missing header or a
  // bad token leaves `token` undefined, which does not equal the client id.
  const authorized = (request: FastifyRequest) => {
    const match = /^Bearer (\S+)$/.exec(header(request, 'authorization'));
    const token = match
      ? leerTokenFirmado<{ app: string; exp: number }>(secret, match[1] as string, clock.now().getTime())
      : undefined;
    return token?.app === paypal.clientId;
  };
  // Returns a copy with the steps open in the order's status: the approval page while the payer
  // has to act, the capture once approved, and only the order itself when completed. Callers
  // follow these links, so a new status needs its case here.
  const withLinks = (orden: Orden): Orden => ({
    ...orden,
    links: [
      { href: `${base}/v2/checkout/orders/${orden.id}`, rel: 'self', method: 'GET' },
      ...(orden.status === 'PAYER_ACTION_REQUIRED'
        ? [{ href: `${base}/checkoutnow?token=${orden.id}`, rel: 'payer-action', method: 'GET' }]
        : []),
      ...(orden.status === 'APPROVED'
        ? [{ href: `${base}/v2/checkout/orders/${orden.id}/capture`, rel: 'capture', method: 'POST' }]
        : []),
    ],
  });

  app.post('/demo-paypal/v1/oauth2/token', async (request, reply) => {
    // The header holds the client id and secret, joined by a colon, in base64. An absent or
    // different scheme ends in the same 401 as wrong credentials.
    const basic = /^Basic (\S+)$/.exec(header(request, 'authorization'))?.[1] ?? '';
    const credentials = Buffer.from(basic, 'base64').toString('utf8');
    const grant = new URLSearchParams(bodyAsText(request.body)).get('grant_type');
    if (!sameText(credentials, `${paypal.clientId}:${paypal.clientSecret}`)) {
      return reply
        .status(401)
        .send({ error: 'invalid_client', error_description: 'Client Authentication failed' });
    }
    if (grant !== 'client_credentials') {
      return reply
        .status(400)
        .send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' });
    }
    const exp = Math.floor(clock.now().getTime() / 1000) + TOKEN_LIFETIME_S;
    // The token is signed and not stored, so any process with the same secret accepts it until it
    // expires.
    return reply.send({
      scope: 'https://uri.paypal.com/services/payments/payment',
      access_token: emitirTokenFirmado(secret, { app: paypal.clientId, exp }),
      token_type: 'Bearer',
      app_id: 'APP-DEMO',
      expires_in: TOKEN_LIFETIME_S,
      nonce: `${nowIso()}${newId(12)}`,
    });
  });

  app.post('/demo-paypal/v2/checkout/orders', async (request, reply) => {
    if (!authorized(request)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'INVALID_TOKEN');
    // The body is unchecked input despite the cast, hence the optional chaining in the tests
    // below. They all run before the database is touched.
    const body = jsonBody(request) as Partial<Orden> | undefined;
    const unit = body?.purchase_units?.[0];
    const context = body?.payment_source?.paypal?.experience_context;
    // Exactly one purchase unit is accepted, which lets the rest of the code read index 0. Both
    // return addresses are required because the approval page redirects to one or the other.
    if (!body || !unit || body.purchase_units?.length !== 1 || !context?.return_url || !context.cancel_url) {
      return paypalError(reply, 400, 'INVALID_REQUEST', 'MISSING_REQUIRED_PARAMETER');
    }
    if (body.intent !== 'CAPTURE')
      return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_PARAMETER_VALUE');
    // Accepts "12" and "12.50" but not "12.5" or "1,200.00". A missing field is read as an empty
    // text and fails the pattern.
    if (
      !/^[A-Z]{3}$/.test(unit.amount?.currency_code ?? '') ||
      !/^\d{1,10}(\.\d{2})?$/.test(unit.amount?.value ?? '')
    ) {
      return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'CURRENCY_NOT_SUPPORTED');
    }
    // The pattern lets "0" and "0.00" through, so zero is refused here.
    if (Number(unit.amount.value) <= 0)
      return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'AMOUNT_MISMATCH');
    await ready();
    // Cut to the length of its column. An absent header becomes null and not an empty text, since
    // the unique index would let only one order have the empty text.
    const solicitud = header(request, 'paypal-request-id').slice(0, 100) || null;
    if (solicitud) {
      // A repeated request id gets the order already created, with its present status and links;
      // the new body is not compared with it.
      const earlier = await db
        .selectFrom('demo_paypal_ordenes')
        .select('orden')
        .where('solicitud', '=', solicitud)
        .executeTakeFirst();
      if (earlier) return reply.status(200).send(withLinks(JSON.parse(earlier.orden) as Orden));
    }
    // Copies only the known fields of the request, so extra ones are not stored or answered. The
    // status starts the sequence PAYER_ACTION_REQUIRED, APPROVED, COMPLETED.
    const orden: Orden = {
      id: newId(),
      intent: 'CAPTURE',
      status: 'PAYER_ACTION_REQUIRED',
      create_time: nowIso(),
      purchase_units: [
        {
          reference_id: unit.reference_id ?? 'default',
          invoice_id: unit.invoice_id,
          description: unit.description,
          amount: { currency_code: unit.amount.currency_code, value: unit.amount.value },
        },
      ],
      payment_source: { paypal: { experience_context: context } },
      links: [],
    };
    // `estado` must start equal to the status inside the JSON, because `save` finds the row by it.
    await db
      .insertInto('demo_paypal_ordenes')
      .values({
        id: orden.id,
        solicitud,
        estado: orden.status,
        orden: JSON.stringify(orden),
        captura_solicitud: null,
      })
      .execute();
    return reply.status(200).send(withLinks(orden));
  });

  app.get<{ Params: { id: string } }>('/demo-paypal/v2/checkout/orders/:id', async (request, reply) => {
    if (!authorized(request)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'INVALID_TOKEN');
    // The approval happens in the browser, through another route, so a client reads here whether
    // the order has moved on.
    const found = await load(request.params.id);
    if (!found) return paypalError(reply, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID');
    return reply.send(withLinks(found.orden));
  });

  app.post<{ Params: { id: string } }>(
    '/demo-paypal/v2/checkout/orders/:id/capture',
    async (request, reply) => {
      if (!authorized(request)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'INVALID_TOKEN');
      const found = await load(request.params.id);
      if (!found) return paypalError(reply, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID');
      const solicitud = header(request, 'paypal-request-id').slice(0, 100);
      const { orden } = found;
      // Tested before the approval, so that a repeat after a lost answer gets the completed order
      // back and not an error about its status.
      if (orden.status === 'COMPLETED') {
        // The same request again answers as the first time; another one is a second capture.
        if (solicitud !== '' && solicitud === found.captura) return reply.status(201).send(withLinks(orden));
        return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED');
      }
      // What is left here is an order the payer has not approved yet.
      if (orden.status !== 'APPROVED')
        return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_NOT_APPROVED');
      // The creation stores exactly one unit, which makes this cast hold.
      const unit = orden.purchase_units[0] as Orden['purchase_units'][number];
      // Built as a new object; the stored order changes only if `save` succeeds. The capture takes
      // the whole amount of the unit and gets an id of its own, which refunds refer to.
      const captured: Orden = {
        ...orden,
        status: 'COMPLETED',
        purchase_units: [
          {
            ...unit,
            payments: {
              captures: [
                {
                  id: newId(),
                  status: 'COMPLETED',
                  amount: unit.amount,
                  invoice_id: unit.invoice_id,
                  final_capture: true,
                  create_time: nowIso(),
                },
              ],
            },
          },
        ],
      };
      // The status read above may be out of date by now. If another capture came first, no row is
      // still APPROVED and this one is refused, so an order keeps a single capture.
      if (!(await save(captured, 'APPROVED', { captura_solicitud: solicitud || null }))) {
        return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED');
      }
      return reply.status(201).send(withLinks(captured));
    },
  );

  /** The completed capture of that id, from the order that holds it. */
  const capturaDe = async (id: string): Promise<CapturaDemo | undefined> => {
    // The id goes into a LIKE pattern below, where % and _ are wildcards; letters and digits alone
    // match only themselves.
    if (!/^[A-Z0-9]{5,36}$/.test(id)) return undefined;
    await ready();
    // Captures have no table, so the JSON text is searched. This only narrows the rows down, as
    // the same text could also be the id of the order itself.
    const filas = await db
      .selectFrom('demo_paypal_ordenes')
      .select('orden')
      .where('estado', '=', 'COMPLETED')
      .where('orden', 'like', `%"id":"${id}"%`)
      .execute();
    for (const fila of filas) {
      const orden = JSON.parse(fila.orden) as Orden;
      // The real test, on the parsed order: the id has to belong to one of its captures. An
      // order's own id passes the search above but finds nothing here, and the refund then answers
      // 404.
      const captura = (orden.purchase_units[0]?.payments?.captures as CapturaDemo[] | undefined)?.find(
        (c) => c.id === id,
      );
      if (captura) return captura;
    }
    return undefined;
  };
  // Builds the answer from the stored row, so a first refund and its repetition give the same
  // body.
  const refundAnswer = (r: DemoReembolsoTable) => ({
    id: r.id,
    status: 'COMPLETED',
    amount: { currency_code: 'MXN', value: r.importe },
    create_time: r.creado,
    links: [{ href: `${base}/v2/payments/refunds/${r.id}`, rel: 'self', method: 'GET' }],
  });

  app.post<{ Params: { id: string } }>(
    '/demo-paypal/v2/payments/captures/:id/refund',
    async (request, reply) => {
      if (!authorized(request)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'INVALID_TOKEN');
      const captura = await capturaDe(request.params.id);
      if (!captura) return paypalError(reply, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID');
      const solicitud = header(request, 'paypal-request-id').slice(0, 100) || null;
      // Looked up before the amounts: a repeated full refund would otherwise fail as already
      // refunded. The repetition answers 200 and the first time 201.
      if (solicitud) {
        const antes = await db
          .selectFrom('demo_paypal_reembolsos')
          .selectAll()
          .where('solicitud', '=', solicitud)
          .executeTakeFirst();
        if (antes) return reply.status(200).send(refundAnswer(antes));
      }
      const body = jsonBody(request) as { amount?: { value?: string; currency_code?: string } } | undefined;
      // Only text that is not JSON stops here; no body at all arrives as an empty object and means
      // a refund of all that is left.
      if (!body) return paypalError(reply, 400, 'INVALID_REQUEST', 'MALFORMED_REQUEST_JSON');
      const hechos = await db
        .selectFrom('demo_paypal_reembolsos')
        .select('importe')
        .where('captura', '=', captura.id)
        .execute();
      const capturado = decimal(captura.amount.value);
      // What can still be refunded: a capture of 500.00 with earlier refunds of 120.00 and 80.00
      // leaves 300.00. Decimals are used, not floating-point numbers, so that the cents add up
      // exactly.
      const resto = hechos.reduce((r, h) => subtract(r, decimal(h.importe)), capturado);
      if (compare(resto, ZERO) <= 0)
        return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'CAPTURE_FULLY_REFUNDED');
      // Without an amount the refund takes the whole remainder, 300.00 in that example.
      let importe = resto;
      if (body.amount !== undefined) {
        const value = body.amount.value ?? '';
        // The currency must be that of the capture, and the value has the same format as at the
        // creation: whole, or with two decimals.
        if (body.amount.currency_code !== captura.amount.currency_code || !/^\d{1,10}(\.\d{2})?$/.test(value))
          return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'CURRENCY_MISMATCH');
        importe = decimal(value);
        if (compare(importe, ZERO) <= 0)
          return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'INVALID_PARAMETER_VALUE');
        // An amount equal to the remainder is allowed and brings it to zero; the next refund then
        // gets CAPTURE_FULLY_REFUNDED.
        if (compare(importe, resto) > 0)
          return paypalError(reply, 422, 'UNPROCESSABLE_ENTITY', 'REFUND_AMOUNT_EXCEEDED');
      }
      // `centsText` turns the amount into the text kept in the row, which later refunds subtract
      // again.
      const reembolso: DemoReembolsoTable = {
        id: newId(),
        captura: captura.id,
        solicitud,
        importe: centsText(importe),
        creado: nowIso(),
      };
      await db.insertInto('demo_paypal_reembolsos').values(reembolso).execute();
      return reply.status(201).send(refundAnswer(reembolso));
    },
  );

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).header('content-type', 'text/html; charset=utf-8').send(body);

  app.get('/demo-paypal/checkoutnow', async (request, reply) => {
    const query = consultaDe(request);
    const found = await load(query.get('token') ?? '');
    // An unknown token and an order already approved or captured get the same page, so going back
    // in the browser does not offer the payment again.
    if (found?.orden.status !== 'PAYER_ACTION_REQUIRED') {
      return html(reply, 404, approvalPage('<h1>Este pago ya no está disponible</h1>'));
    }
    // The query goes along because the form takes the addresses of its two policy links from it.
    return html(reply, 200, approvalPage(approvalForm(found.orden, query)));
  });

  app.post('/demo-paypal/checkoutnow', async (request, reply) => {
    const form = new URLSearchParams(bodyAsText(request.body));
    // Loads the order anew, as it may have been approved in another window since the form was
    // shown.
    const found = await load(form.get('token') ?? '');
    if (found?.orden.status !== 'PAYER_ACTION_REQUIRED') {
      return html(reply, 404, approvalPage('<h1>Este pago ya no está disponible</h1>'));
    }
    const { orden } = found;
    const context = orden.payment_source.paypal.experience_context;
    // Anything but "pagar" counts as cancelling. The order is left as it was, so its approval page
    // can be opened again.
    if (form.get('accion') !== 'pagar') {
      const cancel = new URL(context.cancel_url);
      cancel.searchParams.set('token', orden.id);
      return reply.status(302).header('location', cancel.toString()).send('');
    }
    const payerId = newId(13);
    // Moves the order to APPROVED, the only status from which it can be captured; no money is
    // taken until the shop asks for the capture.
    await save({ ...orden, status: 'APPROVED', payer: { payer_id: payerId } }, 'PAYER_ACTION_REQUIRED');
    // `set` keeps the parameters the shop's address already had. `token` is the order id, by which
    // the shop knows what to capture, and `PayerID` is the one just saved in the order.
    const back = new URL(context.return_url);
    back.searchParams.set('token', orden.id);
    back.searchParams.set('PayerID', payerId);
    return reply.status(302).header('location', back.toString()).send('');
  });
}

function approvalForm(orden: Orden, query: URLSearchParams): string {
  const unit = orden.purchase_units[0];
  const brand = orden.payment_source.paypal.experience_context.brand_name ?? '';
  // A link appears only when its parameter is an http or https address; otherwise the result is
  // empty. `label` is inserted as it is, so it must stay a fixed text.
  const link = (name: string, label: string) => {
    const href = query.get(name) ?? '';
    return /^https?:\/\/\S+$/.test(href)
      ? `<a href="${escaparHtml(href)}" target="_blank" rel="noopener">${label}</a>`
      : '';
  };
  // Drops the empty results, so no separator is left over when one link or both are missing.
  const links = [link('privacidad', 'Política de privacidad'), link('acuerdo', 'Acuerdo de usuario')].filter(
    Boolean,
  );
  return `<h1>Pagar con PayPal (demostración)</h1>
<p>Este es un servicio de pagos de prueba: no se cobra nada.</p>
<dl>
<dt>Comercio</dt><dd id="comercio">${escaparHtml(brand)}</dd>
<dt>Concepto</dt><dd>${escaparHtml(unit?.description ?? '')}</dd>
<dt>Importe</dt><dd id="importe">$${escaparHtml(unit?.amount.value ?? '')} ${escaparHtml(unit?.amount.currency_code ?? '')}</dd>
</dl>
${links.length > 0 ? `<p class="enlaces">${links.join(' · ')}</p>` : ''}
<form method="post" action="checkoutnow">
<input type="hidden" name="token" value="${escaparHtml(orden.id)}">
<div class="botones">
<button type="submit" name="accion" value="pagar">Pagar</button>
<button type="submit" name="accion" value="cancelar">Cancelar</button>
</div>
</form>`;
}

/**
 * `main` is inserted as HTML; `approvalForm` escapes the order's values before they get here.
 */
function approvalPage(main: string): string {
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>PayPal (demostración)</title>
<style>
body{font-family:system-ui,sans-serif;font-size:16px;margin:0;padding:16px;color:#1c1c1c;background:#fff}
main{max-width:420px;margin:0 auto}
h1{font-size:1.4rem;color:#003087}
dt{font-weight:bold;margin-top:8px}
dd{margin:0 0 4px}
#importe{font-size:1.4rem}
a{color:#003087}
.botones{display:flex;gap:12px;margin-top:16px}
button{min-height:44px;min-width:44px;font-size:16px;padding:8px 20px;border-radius:6px;border:1px solid #003087}
button[value=pagar]{background:#003087;color:#fff}
button[value=cancelar]{background:#fff;color:#003087}
</style>
</head>
<body><main>${main}</main></body>
</html>`;
}
