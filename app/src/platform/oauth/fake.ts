import type { OAuthClient, ResultadoLoginOAuth } from './types';

export interface OAuthFalso extends OAuthClient {
  inicios: Array<{ scope: string }>;
}

/** Answers the sign-in with `resultado` (a code by default), or rejects with `resultado` when it is an error. */
export function oauthFalso(
  resultado: ResultadoLoginOAuth | Error = {
    status: 'connected',
    code: 'codigo-falso',
    codeVerifier: 'verificador-falso',
    redirectUri: 'https://brelia.test/regreso.html',
  },
): OAuthFalso {
  const inicios: Array<{ scope: string }> = [];
  return {
    inicios,
    login: async (opciones) => {
      inicios.push(opciones);
      if (resultado instanceof Error) throw resultado;
      return resultado;
    },
  };
}
