import { estadoAleatorio } from '../in-app-browser/direccion';
import type { InAppBrowser } from '../in-app-browser/types';
import { crearPkce } from './pkce';
import { direccionDialogo, leerRetorno } from './retorno';
import type { OAuthClient, ResultadoLoginOAuth } from './types';

export interface AjustesOAuthNativo {
  appId: string;
  /** Address of the provider's sign-in dialog. */
  dialogo: string;
}

/**
 * Phone client: the dialog opens in the in-app browser and ends at our return page, which the
 * phone hands to the app as a verified link (or the page passes on through the app's scheme); the
 * same `state` check as the popup's, and the PKCE verifier never leaves the app but to our server.
 */
export function crearOAuthNativo(ajustes: AjustesOAuthNativo, navegador: InAppBrowser): OAuthClient {
  async function login({ scope }: { scope: string }): Promise<ResultadoLoginOAuth> {
    const state = estadoAleatorio();
    const { verifier, challenge } = await crearPkce();
    const redirectUri = navegador.direccionRetorno;
    const vuelta = await navegador.abrirHastaRetorno(
      direccionDialogo({
        dialogo: ajustes.dialogo,
        appId: ajustes.appId,
        redirectUri,
        scope,
        state,
        codeChallenge: challenge,
      }),
    );
    if (vuelta === undefined) return { status: 'unknown' };
    return leerRetorno(vuelta, state, { codeVerifier: verifier, redirectUri });
  }

  return { login };
}
