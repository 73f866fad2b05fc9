import type { HttpClient } from '../http/types';
import { datosDeRetorno, estadoAleatorio } from '../in-app-browser/direccion';
import type { InAppBrowser } from '../in-app-browser/types';
import {
  crearHojaSobreOrden,
  crearOrdenPayPal,
  direccionAprobacionConComercio,
  leerRetornoPago,
} from './orden';
import type { PaymentSheet } from './types';

export interface AjustesPagoNativo {
  http: HttpClient;
  token: () => string | null;
}

/**
 * The sheet in the phone's in-app browser: PayPal's approval ends at our return page, which brings
 * the result back to the app; only a return carrying this payment's `state` counts.
 */
export function crearPagoNativo(ajustes: AjustesPagoNativo, navegador: InAppBrowser): PaymentSheet {
  return crearHojaSobreOrden(async (pago, config) => {
    const state = estadoAleatorio();
    const regreso = new URL(navegador.direccionRetorno);
    regreso.searchParams.set('state', state);
    const orden = await crearOrdenPayPal(
      ajustes.http,
      ajustes.token(),
      pago.invoiceNumber,
      config.merchantName,
      regreso.toString(),
    );
    const vuelta = await navegador.abrirHastaRetorno(direccionAprobacionConComercio(orden, config));
    const datos = vuelta === undefined ? undefined : datosDeRetorno(vuelta, state);
    const resultado = datos && leerRetornoPago(`${regreso.origin}/?${datos.toString()}`, orden.id);
    return resultado ?? { tipo: 'cancelado', motivo: 'navegador cerrado' };
  });
}
