import { Rutas } from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import type { Timer } from '../platform/timer/types';
import { conEspera } from './espera';

/**
 * What the server offers (`scripts/servicios`): a deployment may go without Facebook sign-in,
 * or Sign in with Apple, without mail (no password reset) or without payments, and the app then
 * shows none of them.
 */
export interface Servicios {
  facebook: boolean;
  apple: boolean;
  recuperacion: boolean;
  pagos: boolean;
}

/** Before the answer (or without one): everything the build offers; the server's answer takes away what it lacks. */
export const TODOS: Servicios = { facebook: true, apple: true, recuperacion: true, pagos: true };

/** The server's JSON reply, read; undefined when it is no such reply. */
export function leerServicios(texto: string | null): Servicios | undefined {
  if (texto === null) return undefined;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!valor || typeof valor !== 'object') return undefined;
  const { inicioSesion, recuperacion, pagos } = valor as Record<string, unknown>;
  if (!Array.isArray(inicioSesion) || typeof recuperacion !== 'boolean' || typeof pagos !== 'boolean') {
    return undefined;
  }
  return {
    facebook: inicioSesion.includes('facebook'),
    apple: inicioSesion.includes('apple'),
    recuperacion,
    pagos,
  };
}

/** What the app shows: what the server offers, of what this build can do. */
export function serviciosVisibles(
  servidor: Servicios,
  build: Pick<Servicios, 'facebook' | 'pagos'>,
): Servicios {
  return {
    facebook: servidor.facebook && build.facebook,
    // The platform decides whether the button can be there at all (iOS, a browser build with it).
    apple: servidor.apple,
    recuperacion: servidor.recuperacion,
    pagos: servidor.pagos && build.pagos,
  };
}

/** Asks the server; answers its reply, or undefined when none came in time. */
export async function consultarServicios(contexto: {
  http: HttpClient;
  timer: Timer;
  esperaMs: number;
}): Promise<Servicios | undefined> {
  try {
    const cuerpo = await conEspera(
      contexto.http.postForm(Rutas.servicios, {}),
      contexto.timer,
      contexto.esperaMs,
    );
    return leerServicios(cuerpo);
  } catch {
    return undefined;
  }
}
