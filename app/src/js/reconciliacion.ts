import { RespuestasSplash, Rutas } from '@brelia/contrato';
import type { Campos, HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { Claves, esObjeto, leerJSON, type Usuario } from './almacen-local';
import { conEspera } from './espera';
import { desfaseDelSello } from './sello-local';
import { escribirUsuario, leerPerfil } from './sesion';
import { leerToken } from './token-sesion';

export interface ContextoReconciliacion {
  store: KeyValueStore;
  http: HttpClient;
  timer: Timer;
  /** Setting `esperaReconciliacionMs`. */
  esperaMs: number;
}

/** Where start-up goes; `sesionTerminada` is the sign-in screen after the server refused the session. */
export type DestinoReconciliacion = 'resultados' | 'login' | 'sesionTerminada';

const comoTexto = (valor: unknown): string => (valor === null || valor === undefined ? '' : String(valor));

/** The stored profile as the reconciliation sends it; null or absent fields go as the empty text. */
export function peticionReconciliacion(store: KeyValueStore): Campos {
  const perfil: Partial<Usuario> = leerPerfil(store) ?? {};
  const id = store.getItem(Claves.UltimaSesionId) ?? '';
  const desfase = desfaseDelSello(store, id, perfil);
  return {
    IDUsuario: id,
    Nombre: comoTexto(perfil.Nombre),
    Sexo: comoTexto(perfil.Sexo),
    FNac: comoTexto(perfil.FNac),
    LastLogin: comoTexto(perfil.LastLogin),
    LastUpdate: comoTexto(perfil.LastUpdate),
    Actividad: comoTexto(perfil.Actividad),
    format: 'json',
    // A field of our own, sent only with a stamp of the phone's clock; older servers ignore it.
    ...(desfase === undefined ? {} : { DesfaseUTC: String(desfase) }),
  };
}

/** Where start-up goes without an answer: as without a network, a stored session and profile lead to the results. */
export function destinoSinRespuesta(store: KeyValueStore): DestinoReconciliacion {
  const id = store.getItem(Claves.UltimaSesionId);
  return id !== null && leerJSON(store, Claves.Usuario) !== undefined ? 'resultados' : 'login';
}

/** The server's row replaces the local profile (null values included). */
function aplicarFila(store: KeyValueStore, fila: Record<string, unknown>): void {
  const id = String(fila.id);
  const valor = (v: unknown) => (v === undefined ? null : v);
  store.setItem(Claves.UltimaSesionId, id);
  escribirUsuario(store, id, {
    IDUsuario: id,
    Nombre: valor(fila.nombre) as string,
    Sexo: valor(fila.sexo) as Usuario['Sexo'],
    FNac: valor(fila.fnac) as string | null,
    LastLogin: valor(fila.lastlogin) as string,
    LastUpdate: valor(fila.lastupdate) as string,
    Actividad: valor(fila.actividad) as Usuario['Actividad'],
  });
}

/**
 * Sends the local profile to `scripts/loadDataSplash` and says where start-up goes. A failure, an
 * unexpected answer or no answer within `esperaMs` is treated like a start without a network,
 * so the splash never waits for ever.
 */
export async function reconciliarPerfil(contexto: ContextoReconciliacion): Promise<DestinoReconciliacion> {
  const { store, http, timer, esperaMs } = contexto;
  let respuesta: unknown;
  try {
    const pedido = http.jsonp(Rutas.loadDataSplash, peticionReconciliacion(store), {
      token: leerToken(store),
    });
    respuesta = await conEspera(pedido, timer, esperaMs);
  } catch {
    return destinoSinRespuesta(store);
  }
  if (!esObjeto(respuesta)) return destinoSinRespuesta(store);
  const { id } = respuesta;
  if (id === RespuestasSplash.localEsMayor || id === RespuestasSplash.iguales) return 'resultados';
  if (id === RespuestasSplash.iniciarSesion) return 'sesionTerminada';
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return destinoSinRespuesta(store);
  aplicarFila(store, respuesta);
  return 'resultados';
}
