import type { Dialogs } from './types';

export interface FakeDialogs extends Dialogs {
  /** Every message shown, in order, with its kind. */
  readonly mostrados: Array<{ tipo: 'alert' | 'confirm'; mensaje: string }>;
  /** The answer of the next confirmations (true by default). */
  responderConfirm(valor: boolean): void;
}

export function fakeDialogs(): FakeDialogs {
  const mostrados: FakeDialogs['mostrados'] = [];
  let respuesta = true;
  return {
    mostrados,
    alert: async (mensaje) => {
      mostrados.push({ tipo: 'alert', mensaje });
    },
    confirm: async (mensaje) => {
      mostrados.push({ tipo: 'confirm', mensaje });
      return respuesta;
    },
    responderConfirm(valor) {
      respuesta = valor;
    },
  };
}
