import {
  type Campos,
  type HttpClient,
  type OpcionesPeticion,
  PeticionFallida,
} from '../../../src/platform/http/types';

/** A scripted reply: a value the client resolves with, a failure, or no reply at all (left pending). */
export type Guion = { valor: unknown } | { falla: true; estado?: number } | { sinRespuesta: true };

export interface Llamada {
  ruta: string;
  campos: Campos;
  opciones: OpcionesPeticion | undefined;
  responder(valor: unknown): void;
  fallar(): void;
}

export interface HttpFalso extends HttpClient {
  llamadas: Llamada[];
  /** Queues replies for a path, used in order by the next requests to it. */
  guion(ruta: string, ...respuestas: Guion[]): HttpFalso;
  llamadasA(ruta: string): Llamada[];
}

export const valor = (v: unknown): Guion => ({ valor: v });
export const falla: Guion = { falla: true };
/** A reply that came back refused with this HTTP status. */
export const rechazo = (estado: number): Guion => ({ falla: true, estado });
export const sinRespuesta: Guion = { sinRespuesta: true };

/** Records every request; paths without a script get no reply until the test answers them. */
export function httpFalso(): HttpFalso {
  const llamadas: Llamada[] = [];
  const guiones = new Map<string, Guion[]>();
  const pedir = (ruta: string, campos: Campos, opciones?: OpcionesPeticion) =>
    new Promise<unknown>((resolve, reject) => {
      llamadas.push({
        ruta,
        campos,
        opciones,
        responder: resolve,
        fallar: () => reject(new PeticionFallida(`sin respuesta de ${ruta}`)),
      });
      const siguiente = guiones.get(ruta)?.shift();
      if (!siguiente || 'sinRespuesta' in siguiente) return;
      if ('falla' in siguiente) reject(new PeticionFallida(`falla de ${ruta}`, siguiente.estado));
      else resolve(siguiente.valor);
    });
  const http: HttpFalso = {
    llamadas,
    guion(ruta, ...respuestas) {
      guiones.set(ruta, [...(guiones.get(ruta) ?? []), ...respuestas]);
      return http;
    },
    llamadasA: (ruta) => llamadas.filter((l) => l.ruta === ruta),
    jsonp: (ruta, campos, opciones) => pedir(ruta, campos, opciones),
    postForm: async (ruta, campos, opciones) => String(await pedir(ruta, campos, opciones)),
  };
  return http;
}

/** A JSON text as a text reply carries it (the client has already stripped the wrapper once). */
export const texto = (v: unknown): string => JSON.stringify(v);
