import { estadoAleatorio } from '../in-app-browser/direccion';
import type { InAppBrowser } from '../in-app-browser/types';
import { consultarPerfil } from './perfil';
import { direccionDialogo, leerRetorno } from './retorno';
import type { OAuthClient, PerfilProveedor, ResultadoLoginOAuth } from './types';

export interface AjustesOAuthNativo {
  appId: string;
  /** Address of the provider's sign-in dialog. */
  dialogo: string;
  /** Base of the provider's profile query. */
  graphBase: string;
}

/**
 * Phone client: the dialog opens in the in-app browser and ends at our return page, which brings the
 * result back to the app; the same `state` check as the popup's.
 */
export function crearOAuthNativo(
  ajustes: AjustesOAuthNativo,
  navegador: InAppBrowser,
  hacerFetch?: typeof fetch,
): OAuthClient {
  let accessToken: string | undefined;

  async function login({ scope }: { scope: string }): Promise<ResultadoLoginOAuth> {
    const state = estadoAleatorio();
    const vuelta = await navegador.abrirHastaRetorno(
      direccionDialogo({
        dialogo: ajustes.dialogo,
        appId: ajustes.appId,
        redirectUri: navegador.direccionRetorno,
        scope,
        state,
      }),
    );
    if (vuelta === undefined) return { status: 'unknown' };
    const resultado = leerRetorno(vuelta, state);
    if (resultado.status === 'connected') accessToken = resultado.accessToken;
    return resultado;
  }

  async function api(_ruta: '/me'): Promise<PerfilProveedor> {
    return consultarPerfil(ajustes.graphBase, accessToken, hacerFetch);
  }

  return { login, api };
}
