import type { MensajeRetorno } from './platform/oauth/retorno';

// Hands the dialog's result (in this page's address) to the app that opened the popup, on our own origin only.
const mensaje: MensajeRetorno = { tipo: 'brelia-oauth', url: window.location.href };
if (window.opener) (window.opener as Window).postMessage(mensaje, window.location.origin);
window.close();
