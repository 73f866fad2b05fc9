import type { KeyValueStore } from '../platform/store/types';
import { Claves } from './almacen-local';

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
