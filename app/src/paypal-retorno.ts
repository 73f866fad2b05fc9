import type { MensajeRetornoPago } from './platform/payment/orden';

// Hands PayPal's answer (in this page's address) to the window that opened the payment popup, on our
// own origin only. (On the phone PayPal ends at the shared return page instead.)
const mensaje: MensajeRetornoPago = { tipo: 'brelia-pago', url: window.location.href };
if (window.opener) (window.opener as Window).postMessage(mensaje, window.location.origin);
window.close();
