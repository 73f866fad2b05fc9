import type { ResultadoLoginOAuth } from './types';

/** Message the callback page posts to the window that opened the popup. */
export interface MensajeRetorno {
  tipo: 'brelia-oauth';
  url: string;
}

export function esMensajeRetorno(dato: unknown): dato is MensajeRetorno {
  return (
    typeof dato === 'object' &&
    dato !== null &&
    (dato as { tipo?: unknown }).tipo === 'brelia-oauth' &&
    typeof (dato as { url?: unknown }).url === 'string'
  );
}

/** A fresh `state` for one sign-in attempt: only a result that carries it back is taken. */
export function estadoAleatorio(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The dialog's result from the callback address (fragment, or query as a fallback). */
export function leerRetorno(direccion: string, estadoEsperado: string): ResultadoLoginOAuth {
  let url: URL;
  try {
    url = new URL(direccion);
  } catch {
    return { status: 'unknown' };
  }
  const datos = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : url.search);
  // A result for another sign-in attempt (or forged by another page) is not ours.
  if (datos.get('state') !== estadoEsperado) return { status: 'unknown' };
  const token = datos.get('access_token');
  if (token) return { status: 'connected', accessToken: token };
  return { status: datos.get('error') ? 'not_authorized' : 'unknown' };
}

export interface OpcionesDialogo {
  dialogo: string;
  appId: string;
  redirectUri: string;
  scope: string;
  state: string;
}

export function direccionDialogo(o: OpcionesDialogo): string {
  const consulta = new URLSearchParams({
    client_id: o.appId,
    redirect_uri: o.redirectUri,
    response_type: 'token',
    scope: o.scope,
    state: o.state,
  });
  return `${o.dialogo}?${consulta.toString()}`;
}

export function direccionPerfil(graphBase: string, token: string): string {
  return `${graphBase}/me?fields=id,first_name,last_name,gender&access_token=${encodeURIComponent(token)}`;
}
