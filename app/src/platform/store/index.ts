import { memoryStore } from './fake';
import type { KeyValueStore } from './types';
import { webStore } from './web';

export type { KeyValueStore } from './types';

let appStore: KeyValueStore | undefined;

function storeInicial(): KeyValueStore {
  if (typeof window !== 'undefined' && window.localStorage) return webStore(window.localStorage);
  return memoryStore();
}

/** The store the app's screens and rules use; the platform bootstrap sets it before device ready. */
export function getAppStore(): KeyValueStore {
  appStore ??= storeInicial();
  return appStore;
}

export function setAppStore(store: KeyValueStore): void {
  appStore = store;
}
