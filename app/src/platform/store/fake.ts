import type { KeyValueStore } from './types';

export interface MemoryStore extends KeyValueStore {
  /** A copy of every key and value, for assertions. */
  snapshot(): Record<string, string>;
}

/** In-memory store for tests and for environments without persistent storage. */
export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const datos = new Map<string, string>(Object.entries(initial));
  return {
    getItem: (key) => datos.get(key) ?? null,
    setItem: (key, value) => {
      datos.set(key, String(value));
    },
    removeItem: (key) => {
      datos.delete(key);
    },
    snapshot: () => Object.fromEntries(datos),
  };
}
