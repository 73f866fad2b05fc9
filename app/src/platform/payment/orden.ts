import { type RespuestaOrdenPaypal, Rutas } from '@brelia/contrato';
import type { HttpClient } from '../http/types';
import type { ConfiguracionComercio, PagoUnico, PaymentSheet, ResultadoPago } from './types';

/** The PayPal order our server created for a folio: what of its reply the sheet needs. */
export type OrdenDelServidor = Pick<RespuestaOrdenPaypal, 'id' | 'aprobacion'>;

/** Asks our server to create the PayPal order that pays the folio (for the server's own amount). */
export async function crearOrdenPayPal(
  http: HttpClient,
  token: string | null,
  folio: string,
  comercio: string,
  regreso: string,
): Promise<OrdenDelServidor> {
  const cuerpo = await http.postForm(
    Rutas.ordenPaypal,
    { Folio: folio, Comercio: comercio, Regreso: regreso },
    { token },
  );
  const orden = JSON.parse(cuerpo) as Partial<OrdenDelServidor>;
  if (typeof orden.id !== 'string' || typeof orden.aprobacion !== 'string') {
    throw new Error('respuesta sin orden de PayPal');
  }
  return { id: orden.id, aprobacion: orden.aprobacion };
}

/** The approval address, with the merchant's policy addresses for the page to show. */
export function direccionAprobacionConComercio(
  orden: OrdenDelServidor,
  configuracion: ConfiguracionComercio,
): string {
  const url = new URL(orden.aprobacion);
  url.searchParams.set('privacidad', configuracion.merchantPrivacyPolicyURL);
  url.searchParams.set('acuerdo', configuracion.merchantUserAgreementURL);
  return url.toString();
}

/** Message the return page posts to the window that opened the payment popup. */
export interface MensajeRetornoPago {
  tipo: 'brelia-pago';
  url: string;
}

export function esMensajeRetornoPago(dato: unknown): dato is MensajeRetornoPago {
  return (
    typeof dato === 'object' &&
    dato !== null &&
    (dato as { tipo?: unknown }).tipo === 'brelia-pago' &&
    typeof (dato as { url?: unknown }).url === 'string'
  );
}

/**
 * The outcome in the return page's address (`resultado`, and PayPal's `token`, the order id);
 * undefined when it belongs to another order.
 */
export function leerRetornoPago(direccion: string, ordenId: string): ResultadoPago | undefined {
  let url: URL;
  try {
    url = new URL(direccion);
  } catch {
    return undefined;
  }
  const datos = url.searchParams;
  if (datos.get('token') !== ordenId) return undefined;
  const resultado = datos.get('resultado') ?? '';
  if (resultado === 'cancelado') return { tipo: 'cancelado', motivo: 'cancelado en PayPal' };
  const state = resultado === 'aprobado' ? 'approved' : resultado;
  return { tipo: 'completado', confirmacion: { response: { state, id: ordenId } } };
}

/**
 * A sheet over a PayPal order that our server creates: initialising needs nothing of the client
 * identifiers (the server holds PayPal's credentials), preparing keeps the merchant's configuration.
 */
export function crearHojaSobreOrden(
  presentar: (pago: PagoUnico, configuracion: ConfiguracionComercio) => Promise<ResultadoPago>,
): PaymentSheet {
  let configuracion: ConfiguracionComercio | undefined;
  return {
    async init() {},
    async prepare(_entorno, config) {
      configuracion = config;
    },
    async present(pago) {
      if (!configuracion) throw new Error('la hoja de pago no está preparada');
      return presentar(pago, configuracion);
    },
  };
}
