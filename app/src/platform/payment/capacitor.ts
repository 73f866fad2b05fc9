import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { HttpClient } from '../http/types';
import { crearOrdenPayPal, direccionAprobacion, leerRetornoPago } from './orden';
import type { ConfiguracionComercio, PaymentSheet, ResultadoPago } from './types';

export interface AjustesPagoCapacitor {
  http: HttpClient;
  token: () => string | null;
  /** The server's `paypal-retorno.html`, which hands the result to the app's own address scheme. */
  regreso: string;
}

/** The sheet in the phone's in-app browser: approval returns through the app's address (App URL-open). */
export function crearPagoCapacitor(ajustes: AjustesPagoCapacitor): PaymentSheet {
  let configuracion: ConfiguracionComercio | undefined;

  return {
    async init() {},
    async prepare(_entorno, config) {
      configuracion = config;
    },
    async present(pago) {
      if (!configuracion) throw new Error('la hoja de pago no está preparada');
      const orden = await crearOrdenPayPal(
        ajustes.http,
        ajustes.token(),
        pago.invoiceNumber,
        configuracion.merchantName,
        ajustes.regreso,
      );
      let terminado = false;
      const resultado = new Promise<ResultadoPago>((resolve) => {
        const terminar = (r: ResultadoPago) => {
          if (terminado) return;
          terminado = true;
          void abierta.then((h) => h.remove());
          void cerrada.then((h) => h.remove());
          resolve(r);
        };
        const abierta = App.addListener('appUrlOpen', ({ url }) => {
          // Only a return for this order counts; another address is not ours.
          const leido = leerRetornoPago(url, orden.id);
          if (!leido) return;
          void Browser.close().catch(() => {});
          terminar(leido);
        });
        const cerrada = Browser.addListener('browserFinished', () =>
          terminar({ tipo: 'cancelado', motivo: 'navegador cerrado' }),
        );
      });
      await Browser.open({ url: direccionAprobacion(orden, configuracion), presentationStyle: 'popover' });
      return resultado;
    },
  };
}
