import type { OAuthClient, PerfilProveedor, ResultadoLoginOAuth } from './types';

export interface OAuthFalso extends OAuthClient {
  inicios: Array<{ scope: string }>;
}

/** Answers the sign-in with `resultado` and the profile query with `perfil` (or rejects with its message). */
export function oauthFalso(
  resultado: ResultadoLoginOAuth = { status: 'connected', accessToken: 'token-falso' },
  perfil: PerfilProveedor | Error = { id: '100', first_name: 'Prueba', last_name: 'Falsa', gender: 'female' },
): OAuthFalso {
  const inicios: Array<{ scope: string }> = [];
  return {
    inicios,
    login: async (opciones) => {
      inicios.push(opciones);
      return resultado;
    },
    api: async () => {
      if (perfil instanceof Error) throw perfil;
      return perfil;
    },
  };
}
