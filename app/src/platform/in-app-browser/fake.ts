import type { InAppBrowser } from './types';

export interface FakeInAppBrowser extends InAppBrowser {
  readonly abiertas: string[];
  /** Whether an opened page still waits for its return. */
  readonly esperando: boolean;
  /** The outside page ended: the app comes back at this app-scheme address. */
  volver(direccion: string): void;
  /** The user closed the browser without a return. */
  cerrar(): void;
}

export function fakeInAppBrowser(direccionRetorno = 'https://brelia.test/regreso.html'): FakeInAppBrowser {
  const abiertas: string[] = [];
  let pendiente: ((url: string | undefined) => void) | undefined;
  const terminar = (url: string | undefined) => {
    const resolver = pendiente;
    pendiente = undefined;
    resolver?.(url);
  };
  return {
    direccionRetorno,
    abiertas,
    get esperando() {
      return pendiente !== undefined;
    },
    abrirHastaRetorno(url) {
      terminar(undefined);
      abiertas.push(url);
      return new Promise((resolve) => {
        pendiente = resolve;
      });
    },
    volver: (direccion) => terminar(direccion),
    cerrar: () => terminar(undefined),
  };
}
