import { registerPlugin } from '@capacitor/core';
import { aleatorio, sha256Hex } from '../oauth/pkce';
import type { ResultadoApple, SignInWithApple } from './types';

/** The part of the community plugin this uses (iOS's own Sign in with Apple sheet). */
export interface PluginApple {
  authorize(opciones: {
    clientId: string;
    redirectURI: string;
    scopes?: string;
    state?: string;
    nonce?: string;
  }): Promise<{ response: { identityToken: string; givenName: string | null; familyName: string | null } }>;
}

/**
 * The community plugin's native side alone: its web part (Apple's script loaded in the page) is not
 * how a browser signs in here (`web.ts`).
 */
const pluginApple = registerPlugin<PluginApple>('SignInWithApple');
const cargarPlugin = async (): Promise<PluginApple> => pluginApple;

/**
 * iOS: the system's sheet (AuthenticationServices). The nonce is made here for this one sign-in;
 * Apple gets its SHA-256 and puts it in the token, our server gets the nonce itself. A cancelled
 * sheet rejects, which is no sign-in.
 */
export function capacitorApple(
  bundleId: string,
  plugin: () => Promise<PluginApple> = cargarPlugin,
): SignInWithApple {
  return {
    async iniciar(): Promise<ResultadoApple> {
      const nonce = aleatorio(32);
      try {
        const { response } = await (await plugin()).authorize({
          clientId: bundleId,
          redirectURI: '',
          scopes: 'name email',
          nonce: await sha256Hex(nonce),
        });
        if (!response.identityToken) return { status: 'cancelled' };
        return {
          status: 'connected',
          idToken: response.identityToken,
          nonce,
          nombre: response.givenName ?? '',
          apellido: response.familyName ?? '',
        };
      } catch {
        return { status: 'cancelled' };
      }
    },
  };
}
