import { type ContextoPago, iniciarPago } from '../js/pago';
import type { ServicioPago } from './pago-context';

/** The checkout's payment service: the controller, started anew at every visit and dropped when it ends. */
export function crearServicioPago(contexto: ContextoPago): ServicioPago {
  return {
    iniciar(pantalla) {
      let activo = true;
      void iniciarPago(contexto, { ...pantalla, vigente: () => activo && pantalla.vigente() }).catch(
        (error: unknown) => {
          console.warn(
            'El servicio de pago no pudo iniciarse',
            error instanceof Error ? error.message : error,
          );
        },
      );
      return () => {
        activo = false;
      };
    },
  };
}
