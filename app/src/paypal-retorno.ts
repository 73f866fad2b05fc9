import type { MensajeRetornoPago } from './platform/payment/orden';

// Hands PayPal's answer (in this page's address) back to the app: to the window that opened the
// popup, on our own origin only; in the phone's in-app browser, through the app's own address.
const esquema = (import.meta.env?.VITE_APP_SCHEME as string | undefined) || 'mx.brelia.app';
if (window.opener) {
  const mensaje: MensajeRetornoPago = { tipo: 'brelia-pago', url: window.location.href };
  (window.opener as Window).postMessage(mensaje, window.location.origin);
  window.close();
} else {
  window.location.replace(`${esquema}://pago${window.location.search}`);
}
