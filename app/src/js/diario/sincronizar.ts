import {
  camposDeEntrada,
  compararCambios,
  ENTRADAS_POR_ENVIO,
  type EntradaDiario,
  leerEntrada,
  Rutas,
} from '@brelia/contrato';
import type { Campos, HttpClient } from '../../platform/http/types';
import type { KeyValueStore } from '../../platform/store/types';
import { type Aviso, avisoConsola, esObjeto } from '../almacen-local';
import { leerSesionId } from '../sesion';
import { leerToken } from '../token-sesion';
import {
  abrirDiario,
  type Diario,
  entradaLocal,
  entradasPendientes,
  guardarDiario,
  olvidarEntrada,
  ponerEntrada,
} from './almacen';

export interface ContextoDiario {
  store: KeyValueStore;
  http: Pick<HttpClient, 'postForm'>;
  avisar?: Aviso;
}

/** Most exchanges in one sync: enough for years of entries sent or received in turns. */
const INTERCAMBIOS_MAXIMOS = 20;

interface Respuesta {
  cursor: string;
  entradas: EntradaDiario[];
  mas: boolean;
  rechazadas: string[];
}

/** The reply's entries that pass the checks; undefined when the reply is no diary reply at all. */
export function leerRespuesta(texto: string): Respuesta | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!esObjeto(valor) || typeof valor.cursor !== 'string' || !Array.isArray(valor.entradas))
    return undefined;
  const entradas: EntradaDiario[] = [];
  for (const e of valor.entradas) {
    if (!esObjeto(e) || typeof e.Id !== 'string') continue;
    const entrada = leerEntrada(e.Id, e);
    if (entrada) entradas.push(entrada);
  }
  const rechazadas = Array.isArray(valor.rechazadas)
    ? valor.rechazadas.filter((id): id is string => typeof id === 'string')
    : [];
  return { cursor: valor.cursor, entradas, mas: valor.mas === true, rechazadas };
}

/**
 * Applies one reply: a sent change the server now holds is no longer pending, and each entry of
 * the server replaces the phone's when it is the later change. A change made on the phone while
 * the request was out stays pending, to go with the next sync.
 */
export function aplicarRespuesta(
  store: KeyValueStore,
  diario: Diario,
  enviadas: readonly EntradaDiario[],
  respuesta: Respuesta,
): void {
  for (const e of enviadas) {
    const actual = entradaLocal(store, diario, e);
    if (actual && compararCambios(actual, e) === 0) ponerEntrada(store, diario, actual, false);
  }
  const rechazadas = new Set(respuesta.rechazadas);
  for (const e of enviadas) {
    if (rechazadas.has(e.Id)) delete diario.indice.Pendientes[e.Id];
  }
  for (const e of respuesta.entradas) {
    const actual = entradaLocal(store, diario, e);
    const orden = actual ? compararCambios(e, actual) : 1;
    if (orden >= 0) ponerEntrada(store, diario, e, false);
    // The phone holds a later change than the server's (made while the request was out, or one the
    // server lost): it goes with the next sync.
    else if (actual) ponerEntrada(store, diario, actual, true);
  }
  // A removal the server holds needs no keeping here: the server never sends an older change again.
  for (const e of [...enviadas, ...respuesta.entradas]) {
    const actual = entradaLocal(store, diario, e);
    if (actual?.Borrada && diario.indice.Pendientes[e.Id] === undefined)
      olvidarEntrada(store, diario, actual);
  }
  diario.indice.Cursor = respuesta.cursor;
}

function camposDeEnvio(cursor: string, entradas: readonly EntradaDiario[]): Campos {
  const mapa: Record<string, Record<string, string>> = {};
  for (const e of entradas) mapa[e.Id] = camposDeEntrada(e);
  return { Cursor: cursor, Entradas: mapa };
}

/** One request and its reply; false when no usable reply came (the phone keeps everything). */
async function intercambio(contexto: ContextoDiario, usuario: string): Promise<'listo' | 'otra' | 'fallo'> {
  const { store, http } = contexto;
  const avisar = contexto.avisar ?? avisoConsola;
  const antes = abrirDiario(store, usuario, avisar);
  const enviadas = entradasPendientes(store, antes, ENTRADAS_POR_ENVIO);
  let texto: string;
  try {
    texto = await http.postForm(Rutas.diarioSincronizar, camposDeEnvio(antes.indice.Cursor, enviadas), {
      token: leerToken(store),
    });
  } catch {
    return 'fallo';
  }
  const respuesta = leerRespuesta(texto);
  if (!respuesta) {
    avisar('Respuesta del diario que no se puede leer; se intentará de nuevo');
    return 'fallo';
  }
  // Another session began while the request was out: the reply is not for this diary.
  if (leerSesionId(store) !== usuario) return 'fallo';
  // The phone may have changed in the meantime: the reply is applied to the diary as it is now.
  const diario = abrirDiario(store, usuario, avisar);
  aplicarRespuesta(store, diario, enviadas, respuesta);
  guardarDiario(store, diario);
  if (respuesta.rechazadas.length > 0)
    avisar('El servidor no aceptó entradas del diario', { cuantas: respuesta.rechazadas.length });
  const quedan = Object.keys(diario.indice.Pendientes).length > 0 && enviadas.length >= ENTRADAS_POR_ENVIO;
  return respuesta.mas || quedan ? 'otra' : 'listo';
}

const enCurso = new WeakMap<KeyValueStore, Promise<boolean>>();

/**
 * Sends the phone's pending changes and takes the server's since the cursor, in as many turns as
 * they need. One sync at a time per store: a call while one is under way waits for it and then
 * runs its own, so that a change made meanwhile is sent too. Resolves false when the server did not
 * answer; nothing is lost then, the next sync sends it all again.
 */
export function sincronizarDiario(contexto: ContextoDiario): Promise<boolean> {
  const anterior = enCurso.get(contexto.store) ?? Promise.resolve(true);
  const esta = anterior.then(async () => {
    const usuario = leerSesionId(contexto.store);
    if (usuario === undefined) return false;
    for (let i = 0; i < INTERCAMBIOS_MAXIMOS; i++) {
      const resultado = await intercambio(contexto, usuario);
      if (resultado !== 'otra') return resultado === 'listo';
    }
    return true;
  });
  enCurso.set(contexto.store, esta);
  void esta.finally(() => {
    if (enCurso.get(contexto.store) === esta) enCurso.delete(contexto.store);
  });
  return esta;
}
