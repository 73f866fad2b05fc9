import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ResumenCheckout } from '../js/pago';
import type { Siguiente } from '../js/siguiente';

/** What the checkout screen lends the payment service. */
export interface PantallaCheckout {
  cargando(cargar: boolean): void;
  /** Shows an alert or opens a screen, as the screen's own flows do. */
  ejecutar(siguiente: Siguiente): Promise<void>;
  /** Gives "Siguiente" its action once the payment sheet is prepared; until then it does nothing. */
  listo(accion: () => void | Promise<void>): void;
  /** Shows the order as the server priced it, with the confirmation that opens the payment sheet. */
  resumen(resumen: ResumenCheckout): void;
  /** Whether the screen is still on view. */
  vigente(): boolean;
}

/**
 * The payment service of the checkout screen. It is started at the screen's device-ready signal,
 * before the network test; the value it returns, when a function, runs when the screen is left.
 */
export interface ServicioPago {
  iniciar(pantalla: PantallaCheckout): undefined | (() => void);
}

/** Absent until a payment service is provided: "Siguiente" then stays inactive. */
export const PagoContext = createContext<ServicioPago | undefined>(undefined);

export function useServicioPago(): ServicioPago | undefined {
  return useContext(PagoContext);
}
