import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { registerPlugin } from '@capacitor/core';
import type { PreferencesApi } from './capacitor';

/**
 * The plugin as its package registers it on Android and iOS (the native calls wrapped by its own
 * JavaScript), without its web part: a browser keeps the token in localStorage (`web.ts`). Registered
 * when the phone's store opens, once a start.
 */
function registrarSecureStorage(): SecureStoragePlugin {
  const nativo = async () =>
    new (await import('@aparajita/capacitor-secure-storage/dist/esm/native.js')).SecureStorageNative(proxy);
  const proxy = registerPlugin<SecureStoragePlugin>('SecureStorage', { android: nativo, ios: nativo });
  return proxy;
}

// The enum as a value would bring in the package's entry; this is its member's value.
const SOLO_ESTE_DISPOSITIVO = 1 as KeychainAccess.whenUnlockedThisDeviceOnly;

/** The part of the secure-storage plugin the store uses; tests pass a stand-in. */
export interface SecureStorageApi {
  setKeyPrefix(prefix: string): Promise<void>;
  setSynchronize(sync: boolean): Promise<void>;
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The platform's secure storage (Android: values encrypted with a key of the Android Keystore,
 * which never leaves the phone; iOS: the Keychain), in the shape of Preferences, so that the same
 * cached store serves both. Only `claves` are ever read. On iOS the items are kept on this device
 * alone, never synchronised to iCloud and never restored from a backup onto another phone.
 */
export async function secureStorageApi(
  claves: readonly string[],
  plugin: SecureStorageApi = registrarSecureStorage(),
): Promise<PreferencesApi> {
  await plugin.setKeyPrefix('brelia_');
  await plugin.setSynchronize(false);
  await plugin.setDefaultKeychainAccess(SOLO_ESTE_DISPOSITIVO);
  return {
    keys: async () => ({ keys: [...claves] }),
    get: async ({ key }) => ({ value: await plugin.getItem(key) }),
    set: ({ key, value }) => plugin.setItem(key, value),
    remove: ({ key }) => plugin.removeItem(key),
  };
}
