import type { AppPlugin } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import type { Timer } from '../timer/types';
import { esRetornoApp } from './direccion';
import type { InAppBrowser } from './types';

/** The App plugin's native side alone: its events exist only in the native shell. */
const App = registerPlugin<AppPlugin>('App');

/** What the service uses of the Browser and App plugins; tests pass their own. */
export interface PluginsNavegador {
  abrir(url: string): Promise<void>;
  cerrar(): Promise<void>;
  /** The App plugin's URL-open event: a verified link or our scheme brought the app to the front. */
  alAbrirDireccion(cb: (url: string) => void): void;
  /** The Browser plugin's event for a browser that the user closed. */
  alCerrarNavegador(cb: () => void): void;
}

export function pluginsCapacitor(): PluginsNavegador {
  return {
    abrir: (url) => Browser.open({ url }),
    cerrar: () => Browser.close(),
    alAbrirDireccion: (cb) => {
      void App.addListener('appUrlOpen', (evento) => cb(evento.url));
    },
    alCerrarNavegador: (cb) => {
      void Browser.addListener('browserFinished', () => cb());
    },
  };
}

/**
 * On Android the browser's "finished" and the app's URL-open events come in either order, so a closed
 * browser means "no return" only when no return follows within this time.
 */
export const ESPERA_TRAS_CIERRE_MS = 1500;

export function capacitorInAppBrowser(
  direccionRetorno: string,
  timer: Timer,
  plugins: PluginsNavegador = pluginsCapacitor(),
): InAppBrowser {
  let pendiente: ((url: string | undefined) => void) | undefined;
  let espera: number | undefined;

  const terminar = (url: string | undefined) => {
    const resolver = pendiente;
    pendiente = undefined;
    if (espera !== undefined) timer.clearTimeout(espera);
    espera = undefined;
    resolver?.(url);
  };

  plugins.alAbrirDireccion((url) => {
    if (!pendiente || !esRetornoApp(url, direccionRetorno)) return;
    terminar(url);
    // iOS leaves its browser sheet over the app until it is dismissed.
    plugins.cerrar().catch(() => undefined);
  });
  plugins.alCerrarNavegador(() => {
    if (!pendiente || espera !== undefined) return;
    espera = timer.setTimeout(() => terminar(undefined), ESPERA_TRAS_CIERRE_MS);
  });

  return {
    direccionRetorno,
    async abrirHastaRetorno(url) {
      terminar(undefined);
      let propio: ((url: string | undefined) => void) | undefined;
      const resultado = new Promise<string | undefined>((resolve) => {
        propio = resolve;
      });
      pendiente = propio;
      try {
        await plugins.abrir(url);
      } catch {
        // No browser could be opened: nothing will come back.
        if (pendiente === propio) terminar(undefined);
      }
      return resultado;
    },
  };
}
