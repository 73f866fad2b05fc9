import { Rutas } from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import {
  type Aviso,
  avisoConsola,
  Claves,
  escribirJSON,
  esObjeto,
  leerJSON,
  type Registro,
  type RegistrosUsuario,
  type Usuario,
} from './almacen-local';
import { borrarDiario } from './diario/almacen';
import { leerToken } from './token-sesion';

type Lector = Pick<KeyValueStore, 'getItem'>;

/** Opens a screen by its name, such as "login". */
export type AbrirPantalla = (pantalla: string) => void;

/** The signed-in user's id as stored, or undefined when the key is absent or empty. */
export function leerSesionId(store: Lector): string | undefined {
  const id = store.getItem(Claves.UltimaSesionId);
  return id === null || id === '' ? undefined : id;
}

/** The signed-in user's member of a single-user map (`Usuario` or `Registros`). */
function miembroDelUsuario(store: Lector, clave: string, avisar: Aviso): unknown {
  const id = leerSesionId(store);
  if (id === undefined) return undefined;
  const mapa = leerJSON(store, clave, avisar);
  return esObjeto(mapa) ? mapa[id] : undefined;
}

/** The signed-in user's profile, or undefined when there is none. */
export function leerPerfil(store: Lector, avisar: Aviso = avisoConsola): Usuario | undefined {
  const perfil = miembroDelUsuario(store, Claves.Usuario, avisar);
  return esObjeto(perfil) ? (perfil as unknown as Usuario) : undefined;
}

/** The signed-in user's own records map, or undefined when there is none. */
export function leerRegistrosUsuario(
  store: Lector,
  avisar: Aviso = avisoConsola,
): RegistrosUsuario | undefined {
  const registros = miembroDelUsuario(store, Claves.Registros, avisar);
  // A map keyed "0", "1", … may also arrive as a JSON array; both read the same by key.
  return typeof registros === 'object' && registros !== null ? (registros as RegistrosUsuario) : undefined;
}

/** Record keys that are whole numbers in decimal, with their integer value. */
function clavesEnteras(mapa: Record<string, unknown>): Array<{ clave: string; valor: number }> {
  return Object.keys(mapa)
    .filter((clave) => /^\d+$/.test(clave))
    .map((clave) => ({ clave, valor: Number(clave) }));
}

/**
 * The latest record: the one under the highest integer key ("10" is above "9"), not the latest date.
 * Entries that are not records are passed over.
 */
export function ultimoRegistro(
  mapa: Record<string, unknown> | undefined,
): { clave: string; registro: Registro } | undefined {
  if (!mapa) return undefined;
  let mejor: { clave: string; valor: number } | undefined;
  for (const candidata of clavesEnteras(mapa)) {
    if (!esObjeto(mapa[candidata.clave])) continue;
    if (!mejor || candidata.valor > mejor.valor) mejor = candidata;
  }
  return mejor && { clave: mejor.clave, registro: mapa[mejor.clave] as Registro };
}

/** Key for a record appended offline: the highest integer key plus one, "0" for an empty map. */
export function siguienteClaveRegistro(mapa: Record<string, unknown> | undefined): string {
  const valores = clavesEnteras(mapa ?? {}).map((c) => c.valor);
  return String(valores.length === 0 ? 0 : Math.max(...valores) + 1);
}

/** A birth date counts as missing when absent, empty, null, "null" or "0000-00-00" (or not a text at all). */
export function fechaNacimientoFalta(fnac: unknown): boolean {
  return typeof fnac !== 'string' || fnac === '' || fnac === 'null' || fnac === '0000-00-00';
}

/** Replaces `Usuario` with a map holding this user alone. */
export function escribirUsuario(
  store: Pick<KeyValueStore, 'setItem'>,
  id: string | number,
  perfil: Usuario,
): void {
  escribirJSON(store, Claves.Usuario, { [String(id)]: perfil });
}

/** Replaces `Registros` with a map holding this user's records alone. */
export function escribirRegistros(
  store: Pick<KeyValueStore, 'setItem'>,
  id: string | number,
  mapa: RegistrosUsuario,
): void {
  escribirJSON(store, Claves.Registros, { [String(id)]: mapa });
}

/** Only "facebook" marks a social-login account; anything else, or nothing, is an e-mail account. */
export function esCuentaFacebook(store: Lector): boolean {
  return store.getItem(Claves.TipoLogin) === 'facebook';
}

/** An account that signs in with Facebook or with Apple, and has no password of its own. */
export function esCuentaSinContrasena(store: Lector): boolean {
  const tipo = store.getItem(Claves.TipoLogin);
  return tipo === 'facebook' || tipo === 'apple';
}

/** Address of the provider's 218×218 profile picture for a provider id. */
export function direccionFotoFacebook(baseFotos: string, idProveedor: string): string {
  return `${baseFotos}${idProveedor}/picture?type=square&height=218&width=218`;
}

/**
 * Session guard for the screens that need a signed-in user. Returns true when the screen may be
 * built; otherwise opens `login` and returns false. A present id is trusted as it stands.
 * Legacy name from the documents, kept as they spell it.
 */
export function verificarVariablesLocales(store: Lector, abrirPantalla: AbrirPantalla): boolean {
  if (leerSesionId(store) !== undefined) return true;
  abrirPantalla('login');
  return false;
}

/**
 * Ends on the phone a session that the server has already ended (it refused the token). As a
 * closed session, but records not yet on the server stay, so that nothing captured is lost: the
 * next sign-in of the same user synchronises them, another user's sign-in replaces them.
 */
export function terminarSesionRechazada(store: Pick<KeyValueStore, 'getItem' | 'removeItem'>): void {
  const registros = leerRegistrosUsuario(store, () => {});
  const pendientes = Object.values(registros ?? {}).some(
    (r) => esObjeto(r) && (r.Sinc === '' || r.Sinc === null || r.Sinc === undefined),
  );
  for (const clave of [
    Claves.UltimaSesionId,
    Claves.Usuario,
    ...(pendientes ? [] : [Claves.Registros]),
    Claves.TipoLogin,
    Claves.TokenSesion,
    Claves.SelloLocal,
  ]) {
    store.removeItem(clave);
  }
}

/**
 * Ends the session: the cart and the profile picture address stay for the next sign-in. The server is
 * asked to end the token too, without waiting: the phone closes the session whether or not it answers.
 * Legacy name from the documents, kept as they spell it.
 */
export function closeSession(
  store: Pick<KeyValueStore, 'getItem' | 'removeItem'>,
  abrirPantalla: AbrirPantalla,
  http?: Pick<HttpClient, 'postForm'>,
): void {
  const token = leerToken(store);
  if (http && token) http.postForm(Rutas.cerrarSesion, {}, { token }).catch(() => {});
  store.removeItem(Claves.UltimaSesionId);
  store.removeItem(Claves.Usuario);
  store.removeItem(Claves.Registros);
  store.removeItem(Claves.TipoLogin);
  store.removeItem(Claves.TokenSesion);
  store.removeItem(Claves.SelloLocal);
  borrarDiario(store);
  abrirPantalla('login');
}
