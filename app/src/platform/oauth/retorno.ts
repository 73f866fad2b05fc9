import { datosDeRetorno } from '../in-app-browser/direccion';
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

/** The dialog's result from the return address, when it carries our `state`. */
export function leerRetorno(
  direccion: string,
  estadoEsperado: string,
  pkce: { codeVerifier: string; redirectUri: string },
): ResultadoLoginOAuth {
  const datos = datosDeRetorno(direccion, estadoEsperado);
  if (!datos) return { status: 'unknown' };
  const code = datos.get('code');
  if (code) return { status: 'connected', code, ...pkce };
  return { status: datos.get('error') ? 'not_authorized' : 'unknown' };
}

export interface OpcionesDialogo {
  dialogo: string;
  appId: string;
  redirectUri: string;
  scope: string;
  state: string;
  /** SHA-256 of the PKCE verifier, base64url. */
  codeChallenge: string;
}

/** The authorization-code dialog with PKCE. */
export function direccionDialogo(o: OpcionesDialogo): string {
  const consulta = new URLSearchParams({
    client_id: o.appId,
    redirect_uri: o.redirectUri,
    response_type: 'code',
    scope: o.scope,
    state: o.state,
    code_challenge: o.codeChallenge,
    code_challenge_method: 'S256',
  });
  return `${o.dialogo}?${consulta.toString()}`;
}
