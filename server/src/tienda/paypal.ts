/**
 * Our client of PayPal's REST API: an OAuth client-credentials token, then
 * Orders v2 (create, get, capture). The base address is a setting; in demo
 * mode it points at the stand-in on our own server.
 */

import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FetchLike } from '../http/fetch.js';
import { describeError } from '../proceso/describe-error.js';
import type { PayPalSettings } from '../proceso/settings.js';

/** PayPal could not be reached or did not answer usably: the outcome is unknown, try again later. */
export class PayPalNoDisponible extends Error {}

/**
 * PayPal refused our own client id and secret: no payment can go through until the operator
 * mends PAYPAL_CLIENT_ID / PAYPAL_CLIENT_SECRET. Payments stay pending meanwhile.
 */
export class PayPalCredencialesRechazadas extends PayPalNoDisponible {}

/** Logs a PayPal failure as what it is: our credentials refused (an error), or PayPal unreachable. */
export function registrarFallaPaypal(
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
  error: PayPalNoDisponible,
  detalle: Record<string, unknown>,
  mensaje: string,
): void {
  if (error instanceof PayPalCredencialesRechazadas) {
    log.error(
      { ...detalle, err: describeError(error) },
      'PayPal refused our credentials (PAYPAL_CLIENT_ID, PAYPAL_CLIENT_SECRET): no payment goes through until they are mended',
    );
  } else log.warn({ ...detalle, err: describeError(error) }, mensaje);
}

/** PayPal answered with a refusal (a 4xx): `issue` names it, such as "ORDER_ALREADY_CAPTURED". */
export class PayPalRechazo extends Error {
  constructor(
    readonly status: number,
    readonly issue: string,
  ) {
    super(`PayPal refused: ${status} ${issue}`);
  }
}

export interface Importe {
  currency_code?: string;
  value?: string;
}

export interface Captura {
  id?: string;
  status?: string;
  amount?: Importe;
  invoice_id?: string;
}

export interface UnidadCompra {
  reference_id?: string;
  invoice_id?: string;
  amount?: Importe;
  payments?: { captures?: Captura[] };
}

export interface OrdenPayPal {
  id?: string;
  status?: string;
  purchase_units?: UnidadCompra[];
  links?: { href?: string; rel?: string; method?: string }[];
}

export interface NuevaOrden {
  folio: string;
  /** Two decimals, such as "1150.00". */
  importe: string;
  descripcion: string;
  marca: string;
  regreso: string;
  cancelacion: string;
}

export interface NuevoReembolso {
  /** Two decimals, in pesos. */
  importe: string;
  /** The folio, PayPal's invoice id of the capture. */
  factura: string;
  /** The operator's reason, shown to the payer. */
  nota: string;
}

export interface ReembolsoPayPal {
  id?: string;
  /** "COMPLETED", "PENDING", "CANCELLED" or "FAILED". */
  status?: string;
  amount?: Importe;
}

export interface ClientePayPal {
  crearOrden(orden: NuevaOrden): Promise<OrdenPayPal>;
  consultarOrden(id: string): Promise<OrdenPayPal>;
  /** `solicitud` makes a repeated capture of the same payment answer the first one's result. */
  capturarOrden(id: string, solicitud: string): Promise<OrdenPayPal>;
  /** Refunds part or all of a capture; `solicitud` makes a repeated request answer the first one's result. */
  reembolsarCaptura(captura: string, reembolso: NuevoReembolso, solicitud: string): Promise<ReembolsoPayPal>;
}

/** PayPal order ids are short upper-case letters and digits. */
export function esIdOrden(id: string): boolean {
  return /^[A-Z0-9]{5,36}$/.test(id);
}

/** The address where the payer approves the order. */
export function direccionAprobacion(orden: OrdenPayPal): string | undefined {
  return orden.links?.find((l) => l.rel === 'payer-action' || l.rel === 'approve')?.href;
}

/** An access token, kept until shortly before it expires (PayPal's last about nine hours). */
interface TokenGuardado {
  token: string;
  hastaMs: number;
}

const TOKENS = new Map<string, TokenGuardado>();
/** A token is renewed this long before PayPal's expiry. */
const MARGEN_TOKEN_MS = 5 * 60_000;

const claveDeToken = (settings: PayPalSettings) =>
  createHash('sha256')
    .update(`${settings.apiUrl}\0${settings.clientId}\0${settings.clientSecret}`)
    .digest('hex');

export function crearClientePayPal(
  fetchFn: FetchLike,
  settings: PayPalSettings,
  ahora: () => number = Date.now,
): ClientePayPal & { tokenDeAcceso(): Promise<string> } {
  async function request(
    path: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ) {
    let response: Response;
    let text: string;
    try {
      response = await fetchFn(`${settings.apiUrl}${path}`, {
        ...init,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      // A network error says why in its cause (ECONNREFUSED, ENOTFOUND, a time-out).
      const { code } = ((error as Error).cause ?? {}) as { code?: string };
      throw new PayPalNoDisponible(
        `${(error as Error).name}: ${(error as Error).message}${code ? ` (${code})` : ''}`,
        {
          cause: error,
        },
      );
    }
    let body: unknown;
    try {
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new PayPalNoDisponible(`unreadable answer, HTTP ${response.status}`);
    }
    // Our own credentials refused is no answer about the payment: it stays pending until they are mended.
    if (
      response.status >= 500 ||
      response.status === 429 ||
      response.status === 401 ||
      response.status === 403
    ) {
      throw new PayPalNoDisponible(`HTTP ${response.status}`);
    }
    if (response.status >= 400) {
      const answer = body as { name?: string; error?: string; details?: { issue?: string }[] };
      throw new PayPalRechazo(
        response.status,
        answer.details?.[0]?.issue ?? answer.name ?? answer.error ?? 'UNKNOWN',
      );
    }
    return body;
  }

  async function tokenDeAcceso(): Promise<string> {
    const clave = claveDeToken(settings);
    const guardado = TOKENS.get(clave);
    if (guardado && guardado.hastaMs > ahora()) return guardado.token;
    const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`, 'utf8').toString('base64');
    let answer: { access_token?: unknown; expires_in?: unknown };
    try {
      answer = (await request('/v1/oauth2/token', {
        method: 'POST',
        headers: {
          authorization: `Basic ${basic}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: 'grant_type=client_credentials',
      })) as { access_token?: unknown; expires_in?: unknown };
    } catch (error) {
      if (error instanceof PayPalNoDisponible && /^HTTP 40[13]$/.test(error.message)) {
        throw new PayPalCredencialesRechazadas(`token request refused: ${error.message}`);
      }
      throw error;
    }
    if (typeof answer.access_token !== 'string' || answer.access_token === '') {
      throw new PayPalNoDisponible('no access token in the answer');
    }
    if (typeof answer.expires_in === 'number' && answer.expires_in * 1000 > MARGEN_TOKEN_MS) {
      TOKENS.set(clave, {
        token: answer.access_token,
        hastaMs: ahora() + answer.expires_in * 1000 - MARGEN_TOKEN_MS,
      });
    }
    return answer.access_token;
  }

  async function api(
    method: string,
    path: string,
    extra: Record<string, string> = {},
    body?: unknown,
  ): Promise<unknown> {
    const send = async () =>
      request(path, {
        method,
        headers: {
          authorization: `Bearer ${await tokenDeAcceso()}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...extra,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    try {
      return await send();
    } catch (error) {
      // A kept token that PayPal no longer takes (revoked, or its clock ahead of ours): a new one, once.
      if (!(error instanceof PayPalNoDisponible) || error.message !== 'HTTP 401') throw error;
      TOKENS.delete(claveDeToken(settings));
      return await send();
    }
  }

  const orders = async (method: string, path: string, extra: Record<string, string> = {}, body?: unknown) =>
    (await api(method, `/v2/checkout/orders${path}`, extra, body)) as OrdenPayPal;

  const byId = (id: string) => {
    if (!esIdOrden(id)) throw new PayPalRechazo(404, 'INVALID_RESOURCE_ID');
    return `/${encodeURIComponent(id)}`;
  };

  return {
    tokenDeAcceso,
    crearOrden(orden) {
      return orders(
        'POST',
        '',
        // The amount is part of the request's id: an order priced again gets a PayPal order of its own.
        { 'paypal-request-id': `crear-${orden.folio}-${orden.importe}`, prefer: 'return=representation' },
        {
          intent: 'CAPTURE',
          purchase_units: [
            {
              reference_id: orden.folio,
              invoice_id: orden.folio,
              description: orden.descripcion.slice(0, 127),
              amount: { currency_code: 'MXN', value: orden.importe },
            },
          ],
          payment_source: {
            paypal: {
              experience_context: {
                brand_name: orden.marca.slice(0, 127),
                locale: 'es-MX',
                shipping_preference: 'NO_SHIPPING',
                user_action: 'PAY_NOW',
                return_url: orden.regreso,
                cancel_url: orden.cancelacion,
              },
            },
          },
        },
      );
    },
    consultarOrden(id) {
      return orders('GET', byId(id));
    },
    capturarOrden(id, solicitud) {
      return orders(
        'POST',
        `${byId(id)}/capture`,
        { 'paypal-request-id': solicitud, prefer: 'return=representation' },
        {},
      );
    },
    async reembolsarCaptura(captura, reembolso, solicitud) {
      return (await api(
        'POST',
        `/v2/payments/captures${byId(captura)}/refund`,
        { 'paypal-request-id': solicitud, prefer: 'return=representation' },
        {
          amount: { value: reembolso.importe, currency_code: 'MXN' },
          invoice_id: reembolso.factura,
          note_to_payer: reembolso.nota.slice(0, 255),
        },
      )) as ReembolsoPayPal;
    },
  };
}

/**
 * Asks PayPal for a token at start-up, so that wrong credentials are in the log at once rather
 * than at the first customer's payment. The token is kept for the calls that follow.
 */
export async function comprobarCredencialesPaypal(
  settings: PayPalSettings,
  log: Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>,
  fetchFn: FetchLike = (url, init) => fetch(url, init),
): Promise<boolean> {
  try {
    await crearClientePayPal(fetchFn, settings).tokenDeAcceso();
  } catch (error) {
    if (error instanceof PayPalCredencialesRechazadas) {
      registrarFallaPaypal(log, error, { api: settings.apiUrl }, '');
      return false;
    }
    log.warn(
      { api: settings.apiUrl, err: describeError(error) },
      'PayPal not reachable at start-up; payments stay pending until it is',
    );
    return false;
  }
  log.info({ api: settings.apiUrl }, 'PayPal credentials accepted');
  return true;
}
