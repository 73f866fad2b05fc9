import { direccionDialogo, direccionPerfil, esMensajeRetorno, leerRetorno } from './retorno';
import type { OAuthClient, PerfilProveedor, ResultadoLoginOAuth } from './types';

export interface AjustesOAuthWeb {
  appId: string;
  /** Address of the provider's sign-in dialog. */
  dialogo: string;
  /** Base of the provider's profile query. */
  graphBase: string;
  /** The app's `oauthcallback.html`. */
  redirectUri: string;
}

function estadoAleatorio(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Popup client: opens the dialog, waits for the callback page's message, then queries the profile. */
export function crearOAuthWeb(ajustes: AjustesOAuthWeb, ventana: Window = window): OAuthClient {
  let accessToken: string | undefined;

  function login({ scope }: { scope: string }): Promise<ResultadoLoginOAuth> {
    const state = estadoAleatorio();
    const popup = ventana.open(
      direccionDialogo({
        dialogo: ajustes.dialogo,
        appId: ajustes.appId,
        redirectUri: ajustes.redirectUri,
        scope,
        state,
      }),
      'brelia-oauth',
      'width=480,height=640',
    );
    if (!popup) return Promise.resolve({ status: 'unknown' });
    return new Promise((resolve) => {
      const terminar = (resultado: ResultadoLoginOAuth) => {
        ventana.removeEventListener('message', alRecibir);
        ventana.clearInterval(vigilancia);
        if (resultado.status === 'connected') accessToken = resultado.accessToken;
        resolve(resultado);
      };
      const alRecibir = (evento: MessageEvent) => {
        // Only our own callback page, in the popup we opened, may hand over a token.
        if (evento.origin !== ventana.location.origin || evento.source !== popup) return;
        if (!esMensajeRetorno(evento.data)) return;
        terminar(leerRetorno(evento.data.url, state));
      };
      ventana.addEventListener('message', alRecibir);
      const vigilancia = ventana.setInterval(() => {
        if (popup.closed) terminar({ status: 'unknown' });
      }, 500);
    });
  }

  async function api(_ruta: '/me'): Promise<PerfilProveedor> {
    if (!accessToken) throw new Error('No hay una sesión de Facebook.');
    const respuesta = await fetch(direccionPerfil(ajustes.graphBase, accessToken));
    let cuerpo: unknown;
    try {
      cuerpo = await respuesta.json();
    } catch {
      throw new Error(`Respuesta inesperada del proveedor (${respuesta.status}).`);
    }
    const error = (cuerpo as { error?: { message?: unknown } } | null)?.error;
    if (error) throw new Error(typeof error.message === 'string' ? error.message : 'Error del proveedor.');
    if (!respuesta.ok) throw new Error(`Respuesta inesperada del proveedor (${respuesta.status}).`);
    const perfil = cuerpo as Partial<PerfilProveedor>;
    return {
      id: String(perfil.id ?? ''),
      first_name: String(perfil.first_name ?? ''),
      last_name: String(perfil.last_name ?? ''),
      gender: String(perfil.gender ?? ''),
    };
  }

  return { login, api };
}
