import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Platform } from '../../../src/platform';
import { crearAjustes } from '../../../src/settings';
import { PagoContext, type ServicioPago } from '../../../src/shell/pago-context';
import {
  AjustesContext,
  type Destino,
  type Navegar,
  NavegarContext,
  PantallaContext,
  PlataformaContext,
} from '../../../src/shell/plataforma-context';

export interface OpcionesMontaje {
  navegar?: Navegar;
  /** Receives the screen's loading overlay requests. */
  cargando?: (cargar: boolean) => void;
  /** The address's query, read both decoded and as written. */
  query?: Record<string, string>;
  /** Receives where the screen points the back arrow. */
  fijarRegreso?: (destino: Destino) => void;
  /** The checkout's payment service. */
  pago?: ServicioPago;
}

/** Renders a screen into `raiz` with the contexts the shell gives it, without the frame. */
export function montarPantalla(
  raiz: HTMLElement,
  platform: Platform,
  pantalla: ComponentChildren,
  opciones: OpcionesMontaje = {},
): void {
  const query = opciones.query ?? {};
  const contexto = {
    query,
    talCual: query,
    cargando: opciones.cargando ?? (() => {}),
    fijarRegreso: opciones.fijarRegreso,
  };
  act(() => {
    render(
      <PlataformaContext.Provider value={platform}>
        <AjustesContext.Provider value={crearAjustes('http://x/')}>
          <NavegarContext.Provider value={opciones.navegar ?? (() => {})}>
            <PagoContext.Provider value={opciones.pago}>
              <PantallaContext.Provider value={contexto}>{pantalla}</PantallaContext.Provider>
            </PagoContext.Provider>
          </NavegarContext.Provider>
        </AjustesContext.Provider>
      </PlataformaContext.Provider>,
      raiz,
    );
  });
}
