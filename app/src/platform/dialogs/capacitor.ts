import { registerPlugin } from '@capacitor/core';
import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from './types';

/** The Dialog plugin's native side alone: a browser draws its dialogs in the page (`en-pagina.ts`). */
const Dialog = registerPlugin<DialogPlugin>('Dialog');

/** The phone's own alert and confirmation, on a native shell. */
export function capacitorDialogs(titulo = 'Brelia'): Dialogs {
  return {
    alert: (message) => Dialog.alert({ title: titulo, message, buttonTitle: 'Aceptar' }),
    confirm: async (message) =>
      (
        await Dialog.confirm({
          title: titulo,
          message,
          okButtonTitle: 'Aceptar',
          cancelButtonTitle: 'Cancelar',
        })
      ).value,
  };
}
