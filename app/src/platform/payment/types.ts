/** Client identifiers of the payment service, keyed by environment. */
export interface ClientesPago {
  PayPalEnvironmentProduction: string;
  PayPalEnvironmentSandbox: string;
}

export type EntornoPago = keyof ClientesPago;

/** What the sheet shows of the merchant. */
export interface ConfiguracionComercio {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
}

/** A single payment, in the service's own terms. */
export interface PagoUnico {
  /** The amount as the cart holds it (the sheet's implementation puts it in the service's form). */
  amount: number;
  currency: 'MXN';
  shortDescription: string;
  intent: 'Sale';
  details: { subtotal: number; shipping: '0.00'; tax: '0.00' };
  /** The folio our server registered: the payment is created by the server for it. */
  invoiceNumber: string;
}

/** The service's confirmation of a completed payment. */
export interface Confirmacion {
  response: { state: string; id: string };
}

export type ResultadoPago =
  { tipo: 'completado'; confirmacion: Confirmacion } | { tipo: 'cancelado'; motivo: string };

/** The payment service's single-payment sheet. */
export interface PaymentSheet {
  /** Initialises the service with both client identifiers. */
  init(clientes: ClientesPago): Promise<void>;
  /** Prepares the sheet for an environment with the merchant's configuration. */
  prepare(entorno: EntornoPago, configuracion: ConfiguracionComercio): Promise<void>;
  /**
   * Presents the sheet for one payment: resolves when the user completes it or leaves it;
   * rejects when the payment cannot even be offered (no server, no service).
   */
  present(pago: PagoUnico): Promise<ResultadoPago>;
}
