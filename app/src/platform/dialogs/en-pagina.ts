import type { Dialogs } from './types';

export interface DialogoPendiente {
  tipo: 'alert' | 'confirm';
  mensaje: string;
  responder(aceptado: boolean): void;
}

/** Dialogs the shell renders as an in-page modal, one at a time, in the order they were asked. */
export interface DialogosEnPagina extends Dialogs {
  actual(): DialogoPendiente | undefined;
  /** Called whenever the dialog on view changes; returns the unsubscribe. */
  suscribir(cb: () => void): () => void;
}

export function crearDialogosEnPagina(): DialogosEnPagina {
  const cola: DialogoPendiente[] = [];
  const oyentes = new Set<() => void>();
  const avisar = () => {
    for (const cb of [...oyentes]) cb();
  };
  const encolar = (tipo: DialogoPendiente['tipo'], mensaje: string) =>
    new Promise<boolean>((resolver) => {
      const dialogo: DialogoPendiente = {
        tipo,
        mensaje,
        responder(aceptado) {
          const i = cola.indexOf(dialogo);
          if (i < 0) return;
          cola.splice(i, 1);
          resolver(aceptado);
          avisar();
        },
      };
      cola.push(dialogo);
      avisar();
    });
  return {
    alert: async (mensaje) => {
      await encolar('alert', mensaje);
    },
    confirm: (mensaje) => encolar('confirm', mensaje),
    actual: () => cola[0],
    suscribir(cb) {
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
  };
}
