import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Platform } from '../../../src/platform';
import { crearAjustes } from '../../../src/settings';
import {
  AjustesContext,
  type Navegar,
  NavegarContext,
  PantallaContext,
  PlatformContext,
} from '../../../src/shell/platform-context';

export interface OpcionesMontaje {
  navegar?: Navegar;
  /** Receives the screen's loading overlay requests. */
  cargando?: (cargar: boolean) => void;
}

/** Renders a screen into `raiz` with the contexts the shell gives it, without the frame. */
export function montarPantalla(
  raiz: HTMLElement,
  platform: Platform,
  pantalla: ComponentChildren,
  opciones: OpcionesMontaje = {},
): void {
  const contexto = { query: {}, cargando: opciones.cargando ?? (() => {}) };
  act(() => {
    render(
      <PlatformContext.Provider value={platform}>
        <AjustesContext.Provider value={crearAjustes('http://x/')}>
          <NavegarContext.Provider value={opciones.navegar ?? (() => {})}>
            <PantallaContext.Provider value={contexto}>{pantalla}</PantallaContext.Provider>
          </NavegarContext.Provider>
        </AjustesContext.Provider>
      </PlatformContext.Provider>,
      raiz,
    );
  });
}
