import { estadoAleatorio } from '../in-app-browser/direccion';
import { aleatorio, sha256Hex } from '../oauth/pkce';
import { direccionDelPopup } from '../oauth/popup';
import type { ResultadoApple, SignInWithApple } from './types';

export interface AjustesAppleWeb {
  /** Our Services ID at Apple, the web sign-in's client id. */
  serviceId: string;
  /** Apple's authorisation page (or the demo stand-in's). */
  autorizacion: string;
  /** The server's address that receives Apple's form (`regreso-apple`). */
  regreso: string;
}

/** The name Apple's form carries at a first sign-in (`user`, a JSON text), or none. */
export function nombreDelFormulario(user: string | null): { nombre: string; apellido: string } {
  try {
    const dato = JSON.parse(user ?? '') as { name?: { firstName?: unknown; lastName?: unknown } };
    const texto = (v: unknown) => (typeof v === 'string' ? v : '');
    return { nombre: texto(dato.name?.firstName), apellido: texto(dato.name?.lastName) };
  } catch {
    return { nombre: '', apellido: '' };
  }
}

/** The result in the return page's fragment, when it carries our `state`. */
export function leerRetornoApple(direccion: string, state: string, nonce: string): ResultadoApple {
  let datos: URLSearchParams;
  try {
    datos = new URLSearchParams(new URL(direccion).hash.slice(1));
  } catch {
    return { status: 'cancelled' };
  }
  const idToken = datos.get('id_token');
  if (datos.get('state') !== state || !idToken) return { status: 'cancelled' };
  return { status: 'connected', idToken, nonce, ...nombreDelFormulario(datos.get('user')) };
}

/**
 * The browser: Apple's page in a popup; Apple posts its form to our server, which sends it on to
 * `oauthcallback.html`, and that page hands it to this window, as with the social login's popup.
 */
export function webApple(ajustes: AjustesAppleWeb, ventana: Window = window): SignInWithApple {
  return {
    async iniciar(): Promise<ResultadoApple> {
      const popup = ventana.open('about:blank', 'brelia-apple', 'width=480,height=640');
      if (!popup) return { status: 'cancelled' };
      const state = estadoAleatorio();
      const nonce = aleatorio(32);
      const consulta = new URLSearchParams({
        client_id: ajustes.serviceId,
        redirect_uri: ajustes.regreso,
        response_type: 'code id_token',
        response_mode: 'form_post',
        scope: 'name email',
        state,
        nonce: await sha256Hex(nonce),
      });
      popup.location.href = `${ajustes.autorizacion}?${consulta.toString()}`;
      const direccion = await direccionDelPopup(ventana, popup);
      return direccion === undefined ? { status: 'cancelled' } : leerRetornoApple(direccion, state, nonce);
    },
  };
}
