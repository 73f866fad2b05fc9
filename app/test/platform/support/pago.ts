/*
 * Fixtures for payment tests: a one-item purchase in MXN whose subtotal, with zero shipping and
 * tax, equals its amount, and a merchant's name with its two policy addresses.
 */
import type { ConfiguracionComercio, PagoUnico } from '../../../src/platform/payment/types';

/** A payment as the cart hands it to the sheet. */
export const PAGO: PagoUnico = {
  amount: 653.33,
  currency: 'MXN',
  shortDescription: 'Omega 3',
  intent: 'Sale',
  details: { subtotal: 653.33, shipping: '0.00', tax: '0.00' },
  invoiceNumber: 'BR-0000000001',
};

export const COMERCIO: ConfiguracionComercio = {
  merchantName: 'Tienda Brelia',
  merchantPrivacyPolicyURL: 'https://brelia.mx/privacidad',
  merchantUserAgreementURL: 'https://brelia.mx/acuerdo',
};
