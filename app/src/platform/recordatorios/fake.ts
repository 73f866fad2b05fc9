import type { RecordatorioDiario, Recordatorios } from './types';

export interface FakeRecordatorios extends Recordatorios {
  /** The reminders as last scheduled. */
  programados(): readonly RecordatorioDiario[];
  /** The answer the next permission requests get. */
  responderPermiso(concedido: boolean): void;
  /** A tap on the reminder of this id. */
  tocar(id: number): void;
}

export function fakeRecordatorios(permiso = true): FakeRecordatorios {
  let lista: readonly RecordatorioDiario[] = [];
  let concedido = permiso;
  const oyentes = new Set<(pantalla: string) => void>();
  return {
    disponible: () => true,
    soloConLaAppAbierta: () => false,
    pedirPermiso: async () => concedido,
    async programar(nueva) {
      lista = [...nueva];
    },
    alTocar(cb) {
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
    programados: () => lista,
    responderPermiso(nuevo) {
      concedido = nuevo;
    },
    tocar(id) {
      const r = lista.find((x) => x.id === id);
      if (r) for (const cb of oyentes) cb(r.pantalla);
    },
  };
}
