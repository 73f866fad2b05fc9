import { estadoAleatorio } from '../in-app-browser/direccion';
import { consultarPerfil } from './perfil';
import { direccionDialogo, esMensajeRetorno, leerRetorno } from './retorno';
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
    return consultarPerfil(ajustes.graphBase, accessToken);
  }

  return { login, api };
}
