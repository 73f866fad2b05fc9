import type { KeyValueStore } from '../platform/store/types';
import { Claves, escribirJSON, esObjeto, leerJSON, type Usuario } from './almacen-local';
import { getTodayDate } from './fechas';

/**
 * A `LastUpdate` made by the phone's clock is its local time, which the server cannot read as its
 * own. The phone keeps the offset of that moment beside the stamp and sends it with it, so the
 * server can turn the stamp into its own time. A stamp that came from the server has no offset.
 */
interface SelloLocal {
  IDUsuario: string;
  LastUpdate: string;
  /** Minutes east of UTC: -360 at UTC−6. */
  DesfaseUTC: number;
}

/** Minutes east of UTC of the phone's zone at that moment. */
export function desfaseUTC(momento: Date): number {
  // getTimezoneOffset counts minutes west; 0 is written as 0, not -0.
  return -momento.getTimezoneOffset() || 0;
}

/** The stamp of an offline edit, with its offset kept for the next reconciliation. */
export function sellarCambioLocal(store: KeyValueStore, id: string, momento: Date): string {
  const sello = getTodayDate(momento);
  const registro: SelloLocal = { IDUsuario: id, LastUpdate: sello, DesfaseUTC: desfaseUTC(momento) };
  escribirJSON(store, Claves.SelloLocal, registro);
  return sello;
}

/** The offset to send with the profile's `LastUpdate`, when the phone made that very stamp. */
export function desfaseDelSello(
  store: KeyValueStore,
  id: string,
  perfil: Partial<Usuario>,
): number | undefined {
  const guardado = leerJSON(store, Claves.SelloLocal);
  if (!esObjeto(guardado) || guardado.IDUsuario !== id || guardado.LastUpdate !== perfil.LastUpdate)
    return undefined;
  return typeof guardado.DesfaseUTC === 'number' && Number.isInteger(guardado.DesfaseUTC)
    ? guardado.DesfaseUTC
    : undefined;
}
