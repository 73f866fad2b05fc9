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

/** The dialog's result from the callback address, when it carries our `state`. */
export function leerRetorno(direccion: string, estadoEsperado: string): ResultadoLoginOAuth {
  const datos = datosDeRetorno(direccion, estadoEsperado);
  if (!datos) return { status: 'unknown' };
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
