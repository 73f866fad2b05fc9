import { PeticionFallida } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import { Claves } from './almacen-local';

/**
 * A reply that refused the session token (HTTP 401): the server ended the session, after a
 * password reset or beyond the sessions a user may keep.
 */
export function tokenRechazado(error: unknown): boolean {
  return error instanceof PeticionFallida && error.estado === 401;
}

/** The session token for requests that name the user; null when none was stored. */
export function leerToken(store: Pick<KeyValueStore, 'getItem'>): string | null {
  const token = store.getItem(Claves.TokenSesion);
  return token === '' ? null : token;
}

/** Keeps the token a sign-in or registration reply carried; a reply without one leaves no stale token. */
export function guardarToken(store: Pick<KeyValueStore, 'setItem' | 'removeItem'>, token: unknown): void {
  if (typeof token === 'string' && token !== '') store.setItem(Claves.TokenSesion, token);
  else store.removeItem(Claves.TokenSesion);
}

/** Keys kept in the platform's secure storage rather than beside the data (and out of backups). */
export const CLAVES_SEGURAS: readonly string[] = [Claves.TokenSesion];

/**
 * A phone restored from a backup has its data but no token (backups leave it out): the session is
 * gone, so start-up opens the sign-in screen, and the profile, records and cart stay for the
 * next sign-in, which synchronises what was not on the server yet.
 */
export function olvidarSesionSinToken(store: Pick<KeyValueStore, 'getItem' | 'removeItem'>): boolean {
  if (store.getItem(Claves.UltimaSesionId) === null || leerToken(store) !== null) return false;
  store.removeItem(Claves.UltimaSesionId);
  return true;
}
