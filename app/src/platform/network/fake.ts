/*
 * An in-memory network state that starts connected unless told otherwise and changes through set.
 */
import type { NetworkState } from './types';

export interface FakeNetwork extends NetworkState {
  set(conectado: boolean): void;
}

export function fakeNetwork(conectado = true): FakeNetwork {
  let estado = conectado;
  const oyentes = new Set<(c: boolean) => void>();
  return {
    isConnected: () => estado,
    onChange(cb) {
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
    set(nuevo) {
      // Stored before notifying, so isConnected agrees inside the callbacks.
      estado = nuevo;
      for (const cb of oyentes) cb(nuevo);
    },
  };
}
