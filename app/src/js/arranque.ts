import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { Claves } from './almacen-local';
import { leerPerfil } from './sesion';

/**
 * Minimum time in ms from the start of the decision to the opening of the next screen.
 * Legacy name from the documents, kept as they spell it.
 */
export const totalTimeSplash = 3000;

export type PantallaArranque = 'login' | 'mod1-resultados_generales';

export interface ServiciosArranque {
  store: Pick<KeyValueStore, 'getItem'>;
  network: { isConnected(): boolean };
  timer: Pick<Timer, 'setTimeout'>;
  /** Clock reading in ms. */
  ahora: () => number;
  /** Opens a screen at once, after showing `aviso` when given. */
  abrir: (pantalla: string, aviso?: string) => void;
  /** Hand-over when there is a network and a stored session with its profile. */
  iniciarConRed: (redirecciones: Redirecciones) => void;
}

export interface Redirecciones {
  /** Opens the sign-in screen, after `aviso` when given. */
  redirectToLogin(aviso?: string): void;
  redirectToResultadosGenerales(): void;
}

export interface Arranque extends Redirecciones {
  cargarDatos(): void;
  redirect(pantalla: string): void;
}

/** Without a network: a stored id (even the empty text) and a stored `Usuario` lead to the results. */
export function destinoSinRed(store: Pick<KeyValueStore, 'getItem'>): PantallaArranque {
  if (store.getItem(Claves.UltimaSesionId) === null) return 'login';
  if (store.getItem(Claves.Usuario) === null) return 'login';
  return 'mod1-resultados_generales';
}

export function crearArranque(s: ServiciosArranque): Arranque {
  let inicio: number | undefined;
  let abierta = false;

  // Each start-up opens exactly one screen, whatever answers late.
  const redirect = (pantalla: string, aviso?: string) => {
    if (abierta) return;
    abierta = true;
    s.abrir(pantalla, aviso);
  };

  const abrirRespetandoSplash = (pantalla: PantallaArranque, aviso?: string) => {
    const transcurrido = s.ahora() - (inicio ?? s.ahora());
    const resto = totalTimeSplash - transcurrido;
    if (resto <= 0) redirect(pantalla, aviso);
    else s.timer.setTimeout(() => redirect(pantalla, aviso), resto);
  };

  const redirecciones: Redirecciones = {
    redirectToLogin: (aviso) => abrirRespetandoSplash('login', aviso),
    redirectToResultadosGenerales: () => abrirRespetandoSplash('mod1-resultados_generales'),
  };

  const cargarDatos = () => {
    inicio = s.ahora();
    if (!s.network.isConnected()) {
      abrirRespetandoSplash(destinoSinRed(s.store));
      return;
    }
    if (s.store.getItem(Claves.UltimaSesionId) === null || leerPerfil(s.store) === undefined) {
      redirecciones.redirectToLogin();
      return;
    }
    s.iniciarConRed(redirecciones);
  };

  return { ...redirecciones, cargarDatos, redirect };
}
