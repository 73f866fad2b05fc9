import type { ResultadoApple, SignInWithApple } from './types';

export interface AppleFalso extends SignInWithApple {
  readonly inicios: number;
}

/** Answers every sign-in with `resultado`, or rejects with it when it is an error. */
export function fakeApple(
  resultado: ResultadoApple | Error = {
    status: 'connected',
    idToken: 'token-de-identidad',
    nonce: 'nonce-falso',
    nombre: 'Inés',
    apellido: 'Ávila',
  },
): AppleFalso {
  let inicios = 0;
  return {
    get inicios() {
      return inicios;
    },
    iniciar: async () => {
      inicios++;
      if (resultado instanceof Error) throw resultado;
      return resultado;
    },
  };
}
