import { registerPlugin } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkState } from './types';

/** The Network plugin's native side alone: in a browser `web.ts` serves (see `archivos/capacitor.ts`). */
const Network = registerPlugin<NetworkPlugin>('Network');

/**
 * The plugin answers asynchronously; the app asks synchronously, so the last known state is kept
 * and refreshed by the plugin's change events. `loadCapacitorNetwork` resolves after the first answer.
 */
export async function loadCapacitorNetwork(): Promise<NetworkState> {
  let conectado = (await Network.getStatus()).connected;
  const oyentes = new Set<(c: boolean) => void>();
  await Network.addListener('networkStatusChange', (estado) => {
    conectado = estado.connected;
    for (const cb of oyentes) cb(conectado);
  });
  return {
    isConnected: () => conectado,
    onChange(cb) {
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
  };
}
