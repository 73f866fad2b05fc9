import { estadoAleatorio } from '../in-app-browser/direccion';
import { crearPkce } from './pkce';
import { direccionDelPopup } from './popup';
import { direccionDialogo, leerRetorno } from './retorno';
import type { OAuthClient, ResultadoLoginOAuth } from './types';

export interface AjustesOAuthWeb {
  appId: string;
  /** Address of the provider's sign-in dialog. */
  dialogo: string;
  /** The app's `oauthcallback.html`. */
  redirectUri: string;
}

/**
 * Popup client: opens the dialog, waits for the callback page's message with the code. The popup
 * is opened at once (a browser lets a page open one only within the tap) and sent to the dialog
 * once the PKCE challenge is ready.
 */
export function crearOAuthWeb(ajustes: AjustesOAuthWeb, ventana: Window = window): OAuthClient {
  async function login({ scope }: { scope: string }): Promise<ResultadoLoginOAuth> {
    const state = estadoAleatorio();
    const popup = ventana.open('about:blank', 'brelia-oauth', 'width=480,height=640');
    if (!popup) return { status: 'unknown' };
    const { verifier, challenge } = await crearPkce();
    popup.location.href = direccionDialogo({
      dialogo: ajustes.dialogo,
      appId: ajustes.appId,
      redirectUri: ajustes.redirectUri,
      scope,
      state,
      codeChallenge: challenge,
    });
    const direccion = await direccionDelPopup(ventana, popup);
    if (direccion === undefined) return { status: 'unknown' };
    return leerRetorno(direccion, state, { codeVerifier: verifier, redirectUri: ajustes.redirectUri });
  }

  return { login };
}
