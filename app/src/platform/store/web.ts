import type { KeyValueStore } from './types';

/** The browser's localStorage, keys exactly as the app names them (no prefix). */
export function webStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
