import type { HttpClient } from '../http/types';
import {
  crearHojaSobreOrden,
  crearOrdenPayPal,
  direccionAprobacionConComercio,
  esMensajeRetornoPago,
  leerRetornoPago,
} from './orden';
import type { PaymentSheet, ResultadoPago } from './types';

export interface AjustesPagoWeb {
  http: HttpClient;
  token: () => string | null;
  /** The app's `paypal-retorno.html`. */
  regreso: string;
}

/** The sheet in a popup: our server creates the PayPal order, the popup approves it and returns to our page. */
export function crearPagoWeb(ajustes: AjustesPagoWeb, ventana: Window = window): PaymentSheet {
  return crearHojaSobreOrden(async (pago, config) => {
    // Opened at once, while the tap still allows a popup; it shows PayPal once the order exists.
    const popup = ventana.open('', 'brelia-pago', 'width=480,height=680');
    if (!popup) return { tipo: 'cancelado', motivo: 'ventana bloqueada' };
    let orden: Awaited<ReturnType<typeof crearOrdenPayPal>>;
    try {
      orden = await crearOrdenPayPal(
        ajustes.http,
        ajustes.token(),
        pago.invoiceNumber,
        config.merchantName,
        ajustes.regreso,
      );
    } catch (error) {
      popup.close();
      throw error;
    }
    popup.location.href = direccionAprobacionConComercio(orden, config);
    return new Promise<ResultadoPago>((resolve) => {
      const terminar = (resultado: ResultadoPago) => {
        ventana.removeEventListener('message', alRecibir);
        ventana.clearInterval(vigilancia);
        resolve(resultado);
      };
      const alRecibir = (evento: MessageEvent) => {
        // Only our own return page, in the popup we opened, may report the payment.
        if (evento.origin !== ventana.location.origin || evento.source !== popup) return;
        if (!esMensajeRetornoPago(evento.data)) return;
        const resultado = leerRetornoPago(evento.data.url, orden.id);
        if (resultado) terminar(resultado);
      };
      ventana.addEventListener('message', alRecibir);
      const vigilancia = ventana.setInterval(() => {
        if (popup.closed) terminar({ tipo: 'cancelado', motivo: 'ventana cerrada' });
      }, 500);
    });
  });
}
