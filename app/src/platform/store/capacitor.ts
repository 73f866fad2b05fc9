import { registerPlugin } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

/** The Preferences plugin's native side alone: a browser keeps its store in localStorage (`web.ts`). */
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences');

/** The part of the Preferences plugin the store uses; tests pass a stand-in. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface PreferencesStore extends KeyValueStore {
  /** Resolves when every write issued so far has reached the plugin. */
  flush(): Promise<void>;
  /** Like `flush`, then whether every write so far has succeeded. */
  allWritesLanded(): Promise<boolean>;
}

type Aviso = (mensaje: string, datos?: Record<string, unknown>) => void;

const avisoConsola: Aviso = (mensaje, datos) => console.warn(mensaje, datos);

/**
 * Loads every stored key into memory, then serves reads synchronously from that copy.
 * Writes change the copy at once and reach the plugin in the order they were made,
 * one after another, so a later write never lands before an earlier one.
 */
export async function loadPreferencesStore(
  preferences: PreferencesApi = Preferences,
  avisar: Aviso = avisoConsola,
): Promise<PreferencesStore> {
  const cache = new Map<string, string>();
  const { keys } = await preferences.keys();
  const valores = await Promise.all(keys.map((key) => preferences.get({ key })));
  keys.forEach((key, i) => {
    const value = valores[i]?.value;
    if (value !== null && value !== undefined) cache.set(key, value);
  });

  let pendiente: Promise<void> = Promise.resolve();
  let algunaFallo = false;
  const persistir = (operacion: string, key: string, escribir: () => Promise<void>) => {
    pendiente = pendiente.then(escribir).catch((error: unknown) => {
      algunaFallo = true;
      avisar('No se pudo guardar en Preferences', {
        operacion,
        key,
        error: error instanceof Error ? error.message : String(error),
      });
    });
  };

  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem: (key, value) => {
      const texto = String(value);
      cache.set(key, texto);
      persistir('set', key, () => preferences.set({ key, value: texto }));
    },
    removeItem: (key) => {
      cache.delete(key);
      persistir('remove', key, () => preferences.remove({ key }));
    },
    flush: () => pendiente,
    allWritesLanded: () => pendiente.then(() => !algunaFallo),
  };
}
