import { Rutas } from '@brelia/contrato';
import type { Campos, HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import { Claves, escribirJSON, esObjeto, type RegistrosUsuario } from './almacen-local';
import {
  comoCampos,
  conservarRegistrosNuevos,
  leerRespuestaRegistros,
  registrosDe,
  registrosDelUsuario,
} from './registros-respuesta';
import { leerToken } from './token-sesion';

export interface ContextoSincronizacion {
  store: KeyValueStore;
  http: HttpClient;
}

const ruta = Rutas.synchronizeRegistros;

function parsear(texto: string | null): unknown {
  if (texto === null) return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return texto;
  }
}

interface Envio {
  id: string;
  campos: Campos;
  enviados: RegistrosUsuario;
}

function prepararEnvio(store: KeyValueStore, conFormato: boolean): Envio | undefined {
  const idTexto = store.getItem(Claves.UltimaSesionId);
  if (idTexto === null || idTexto === '') return undefined;
  const id = parsear(idTexto);
  const mapa = parsear(store.getItem(Claves.Registros));
  const campos: Campos = {
    IdUser: typeof id === 'number' || typeof id === 'string' ? id : idTexto,
    Registros: esObjeto(mapa) ? comoCampos(mapa) : 'null',
  };
  if (conFormato) campos.format = 'json';
  return { id: String(id), campos, enviados: registrosDe(mapa, String(id)) };
}

/** Sends the records and applies the reply; false when no reply came. */
async function intercambiar(contexto: ContextoSincronizacion, envio: Envio): Promise<boolean> {
  const { store, http } = contexto;
  let respuesta: unknown;
  try {
    respuesta = await http.jsonp(ruta, envio.campos, { token: leerToken(store) });
  } catch {
    return false; // the store stays as it is
  }
  const leida = leerRespuestaRegistros(respuesta);
  // A sign-out or another user's sign-in while the request was out: the reply is not this session's.
  if (!leida || String(parsear(store.getItem(Claves.UltimaSesionId))) !== envio.id) return true;
  const actuales = registrosDe(parsear(store.getItem(Claves.Registros)), envio.id);
  const nuevos = conservarRegistrosNuevos(registrosDelUsuario(leida, envio.id), envio.enviados, actuales);
  escribirJSON(store, Claves.Registros, { [envio.id]: nuevos });
  return true;
}

/**
 * Start-up synchronisation: sends the stored records and takes the merged list the server answers.
 * Legacy name from the documents, kept as they spell it.
 */
export async function synchronizeRegistros(contexto: ContextoSincronizacion): Promise<void> {
  const { store } = contexto;
  const textos = [Claves.UltimaSesionId, Claves.Registros, Claves.Usuario].map((c) => store.getItem(c));
  if (textos.includes('undefined')) return;
  const envio = prepararEnvio(store, true);
  if (envio) await intercambiar(contexto, envio);
}

/**
 * Synchronisation at the end of a sign-in; resolves with the screen to open once the reply has been
 * handled, or undefined when no reply came (the user stays on the sign-in screen, already signed in).
 * Legacy name from the documents, kept as they spell it.
 */
export async function synchronizeRegistrosBeforeLogin(
  contexto: ContextoSincronizacion,
  pantalla: string,
): Promise<string | undefined> {
  const envio = prepararEnvio(contexto.store, false);
  if (!envio) return undefined;
  return (await intercambiar(contexto, envio)) ? pantalla : undefined;
}
