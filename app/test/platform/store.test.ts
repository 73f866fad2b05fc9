/*
 * Covers where the phone keeps its data, from the in-memory store up to what loadNativeStore
 * assembles at start-up. The loaded stores answer reads synchronously while their writes reach the
 * plugin later and in order, so tests look at both the store and the map behind the plugin. The
 * session token is routed to a second, secure store and moved there from Preferences; a session id
 * left without a token is dropped, which sends the user to sign in.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { destinoSinRed } from '../../src/js/arranque';
import { olvidarSesionSinToken } from '../../src/js/token-sesion';
import { loadNativeStore } from '../../src/platform';
import { loadPreferencesStore, type PreferencesApi } from '../../src/platform/store/capacitor';
import { memoryStore } from '../../src/platform/store/fake';
import { type SecureStorageApi, secureStorageApi } from '../../src/platform/store/secure';
import { moveToSecureStore, splitStore } from '../../src/platform/store/split';

/** Stand-in for the Preferences plugin whose writes finish only when the test releases them. */
function preferenciasFalsas(inicial: Record<string, string> = {}) {
  const guardado = new Map(Object.entries(inicial));
  // Holds one release function per unfinished write; its length is therefore the number of writes
  // in flight.
  const enEspera: Array<() => void> = [];
  // The action runs on release, not on call, so until then guardado keeps the old value and the
  // promise stays pending.
  const diferir = (accion: () => void) =>
    new Promise<void>((resolve) => {
      enEspera.push(() => {
        accion();
        resolve();
      });
    });
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...guardado.keys()] }),
    // Only a missing key becomes null; an empty stored text stays ''.
    get: async ({ key }) => ({ value: guardado.get(key) ?? null }),
    set: ({ key, value }) => diferir(() => guardado.set(key, value)),
    remove: ({ key }) => diferir(() => guardado.delete(key)),
  };
  /** Lets the pending writes finish one by one until `hecho` settles; returns the most ever in flight. */
  const liberarHasta = async (hecho: Promise<void>) => {
    let terminado = false;
    let maximo = 0;
    void hecho.then(() => {
      terminado = true;
    });
    // Loops on a flag because a store that sends one write at a time issues the next only after
    // the last has finished, so a single pass over the queue would release just the first.
    while (!terminado) {
      maximo = Math.max(maximo, enEspera.length);
      enEspera.shift()?.();
      // setImmediate lets the pending promise callbacks run, so the following write can be queued
      // and hecho can set the flag; without this pause the loop would never end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return maximo;
  };
  return { api, guardado, liberarHasta };
}

describe('memoryStore', () => {
  it('tells an absent key from the empty text, and forgets removed keys', () => {
    const store = memoryStore({ UltimaSesionId: '' });
    expect(store.getItem('UltimaSesionId')).toBe('');
    expect(store.getItem('Usuario')).toBeNull();
    store.setItem('Usuario', '{}');
    store.removeItem('UltimaSesionId');
    expect(store.snapshot()).toEqual({ Usuario: '{}' });
  });

  it('does not share state with the initial object', () => {
    const inicial = { a: '1' };
    const store = memoryStore(inicial);
    store.setItem('a', '2');
    expect(inicial.a).toBe('1');
  });
});

describe('loadPreferencesStore', () => {
  it('serves every stored key synchronously once loaded', async () => {
    const { api } = preferenciasFalsas({ UltimaSesionId: '12', CarritoCompra: '[]' });
    const store = await loadPreferencesStore(api);
    expect(store.getItem('UltimaSesionId')).toBe('12');
    expect(store.getItem('CarritoCompra')).toBe('[]');
    expect(store.getItem('Usuario')).toBeNull();
  });

  it('reads its own writes at once, before the plugin has persisted them', async () => {
    const { api, guardado } = preferenciasFalsas({ TipoLogin: 'correo' });
    const store = await loadPreferencesStore(api);
    store.setItem('UltimaSesionId', '7');
    store.removeItem('TipoLogin');
    expect(store.getItem('UltimaSesionId')).toBe('7');
    expect(store.getItem('TipoLogin')).toBeNull();
    // The writes are still held back, so the plugin's copy shows the value from before.
    expect(guardado.get('TipoLogin')).toBe('correo');
  });

  it('persists writes in the order they were made', async () => {
    const falsas = preferenciasFalsas();
    const store = await loadPreferencesStore(falsas.api);
    // Four operations on one key make the order visible: with the removal landing last nothing
    // would be left, and with `dos` last the wrong text. A maximum of one in flight shows that
    // each waits for the one before.
    store.setItem('Registros', 'uno');
    store.setItem('Registros', 'dos');
    store.removeItem('Registros');
    store.setItem('Registros', 'tres');
    const maximoEnVuelo = await falsas.liberarHasta(store.flush());
    expect(falsas.guardado.get('Registros')).toBe('tres');
    expect(maximoEnVuelo).toBe(1);
  });

  it('keeps persisting after a failed write, and reports the failure without the value', async () => {
    const falsas = preferenciasFalsas();
    const avisar = vi.fn();
    // Replaces only set, with one that settles without being released, so flush can be awaited
    // directly.
    const api: PreferencesApi = {
      ...falsas.api,
      set: async ({ key, value }) => {
        if (key === 'malo') throw new Error('disco lleno');
        falsas.guardado.set(key, value);
      },
    };
    const store = await loadPreferencesStore(api, avisar);
    store.setItem('malo', 'secreto');
    store.setItem('bueno', 'si');
    // flush resolves although a write failed; the failure reaches avisar instead.
    await store.flush();
    expect(falsas.guardado.get('bueno')).toBe('si');
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(avisar.mock.calls)).not.toContain('secreto');
  });
});

describe('the session token in the secure storage', () => {
  const CLAVES = ['TokenSesion'];

  it('keeps the token in the secure store and everything else beside the data', () => {
    const general = memoryStore();
    const seguro = memoryStore();
    const store = splitStore(general, seguro, CLAVES);
    store.setItem('TokenSesion', 'tk');
    store.setItem('Usuario', '{}');
    expect(general.snapshot()).toEqual({ Usuario: '{}' });
    expect(seguro.snapshot()).toEqual({ TokenSesion: 'tk' });
    expect(store.getItem('TokenSesion')).toBe('tk');
    store.removeItem('TokenSesion');
    expect(seguro.snapshot()).toEqual({});
    expect(store.getItem('TokenSesion')).toBeNull();
  });

  it('moves a token an earlier version kept in Preferences, and drops it there only once it is stored', async () => {
    const general = memoryStore({ TokenSesion: 'viejo', Usuario: '{}' });
    const seguro = memoryStore();
    // The last argument stands for the check that the secure writes have landed, so the test
    // decides the outcome without a failing plugin.
    await moveToSecureStore(general, seguro, CLAVES, async () => false);
    // The secure write failed: the token stays where it was, for the next start to try again.
    expect(general.snapshot()).toEqual({ TokenSesion: 'viejo', Usuario: '{}' });
    await moveToSecureStore(general, seguro, CLAVES, async () => true);
    expect(general.snapshot()).toEqual({ Usuario: '{}' });
    expect(seguro.snapshot()).toEqual({ TokenSesion: 'viejo' });
  });

  it('keeps a newer token of the secure store over an old copy left in Preferences', async () => {
    const general = memoryStore({ TokenSesion: 'viejo' });
    const seguro = memoryStore({ TokenSesion: 'nuevo' });
    // The old copy is removed even though its value is not taken over: the secure one wins and the
    // other must not linger.
    await moveToSecureStore(general, seguro, CLAVES, async () => true);
    expect(seguro.snapshot()).toEqual({ TokenSesion: 'nuevo' });
    expect(general.snapshot()).toEqual({});
  });

  it('asks the plugin for this device only, no iCloud, under our prefix, and reads only the secure keys', async () => {
    const guardado = new Map<string, string>([['TokenSesion', 'tk']]);
    const llamadas: string[] = [];
    // The three setters record their calls in one list, which fixes both their arguments and their
    // order; `void` makes each arrow return undefined, as Promise<void> wants.
    const plugin: SecureStorageApi = {
      setKeyPrefix: async (p) => void llamadas.push(`prefijo ${p}`),
      setSynchronize: async (s) => void llamadas.push(`icloud ${s}`),
      setDefaultKeychainAccess: async (a) => void llamadas.push(`acceso ${a}`),
      getItem: async (k) => guardado.get(k) ?? null,
      setItem: async (k, v) => void guardado.set(k, v),
      removeItem: async (k) => void guardado.delete(k),
    };
    // secureStorageApi puts the plugin into the PreferencesApi shape, so the same loader serves
    // both storages. The keys to load come from CLAVES, as this plugin fake offers no way to list
    // them.
    const store = await loadPreferencesStore(await secureStorageApi(CLAVES, plugin));
    expect(llamadas).toEqual([
      'prefijo brelia_',
      'icloud false',
      `acceso ${KeychainAccess.whenUnlockedThisDeviceOnly}`,
    ]);
    expect(store.getItem('TokenSesion')).toBe('tk');
    store.setItem('TokenSesion', 'otro');
    expect(await store.allWritesLanded()).toBe(true);
    expect(guardado.get('TokenSesion')).toBe('otro');
  });

  it('reports a write the plugin refused', async () => {
    const { api } = preferenciasFalsas();
    const store = await loadPreferencesStore(
      { ...api, set: async () => Promise.reject(new Error('keystore')) },
      () => {},
    );
    // setItem itself does not throw; the refusal shows only in allWritesLanded.
    store.setItem('TokenSesion', 'tk');
    expect(await store.allWritesLanded()).toBe(false);
  });
});

describe('a phone restored from a backup', () => {
  it('has its data but no token: the session goes, the profile, records and cart stay', () => {
    const datos = { UltimaSesionId: '12', Usuario: '{"12":{}}', Registros: '{"12":{}}', CarritoCompra: '{}' };
    const store = memoryStore(datos);
    expect(olvidarSesionSinToken(store)).toBe(true);
    // Leaves the session id out of a copy by destructuring; the rest is what the store must still
    // hold, key for key.
    const { UltimaSesionId: _, ...resto } = datos;
    expect(store.snapshot()).toEqual(resto);
  });

  // Each row lacks one half of the condition: a session is forgotten only when its id is present
  // and the token absent.
  it.each([
    ['a session with its token', { UltimaSesionId: '12', TokenSesion: 'tk' }],
    ['no session', { Usuario: '{}' }],
  ])('leaves %s alone', (_caso, datos: Record<string, string>) => {
    const store = memoryStore(datos);
    expect(olvidarSesionSinToken(store)).toBe(false);
    expect(store.snapshot()).toEqual(datos);
  });
});

describe('the phone store at start-up', () => {
  /** The secure storage as the plugin's stand-in, its items by key. */
  function seguroFalso(inicial: Record<string, string> = {}) {
    // Writes land at once here, unlike in the deferred fake above, since these tests are about the
    // final contents.
    const guardado = new Map(Object.entries(inicial));
    const api: PreferencesApi = {
      // Lists the key even when nothing is stored under it, so the loader must cope with get
      // answering null.
      keys: async () => ({ keys: ['TokenSesion'] }),
      get: async ({ key }) => ({ value: guardado.get(key) ?? null }),
      set: async ({ key, value }) => void guardado.set(key, value),
      remove: async ({ key }) => void guardado.delete(key),
    };
    return { api, guardado };
  }

  function preferencias(inicial: Record<string, string>) {
    const guardado = new Map(Object.entries(inicial));
    const api: PreferencesApi = {
      keys: async () => ({ keys: [...guardado.keys()] }),
      get: async ({ key }) => ({ value: guardado.get(key) ?? null }),
      set: async ({ key, value }) => void guardado.set(key, value),
      remove: async ({ key }) => void guardado.delete(key),
    };
    return { api, guardado };
  }

  it('opens the sign-in screen of a restored phone (data, no token) with its data in place', async () => {
    const datos = { UltimaSesionId: '12', Usuario: '{"12":{}}', Registros: '{"12":{"0":{}}}' };
    const p = preferencias(datos);
    const store = await loadNativeStore(
      async () => p.api,
      async () => seguroFalso().api,
    );
    expect(store.getItem('UltimaSesionId')).toBeNull();
    expect(store.getItem('Usuario')).toBe(datos.Usuario);
    expect(store.getItem('Registros')).toBe(datos.Registros);
    expect(destinoSinRed(store)).toBe('login');
  });

  it('keeps the session of a phone whose token is in the secure storage, and reads the token from there', async () => {
    const p = preferencias({ UltimaSesionId: '12', Usuario: '{"12":{}}' });
    const store = await loadNativeStore(
      async () => p.api,
      async () => seguroFalso({ TokenSesion: 'tk' }).api,
    );
    expect(store.getItem('UltimaSesionId')).toBe('12');
    expect(store.getItem('TokenSesion')).toBe('tk');
  });

  it('moves the token of an earlier version out of Preferences, and the session goes on', async () => {
    const p = preferencias({ UltimaSesionId: '12', Usuario: '{"12":{}}', TokenSesion: 'viejo' });
    const s = seguroFalso();
    const store = await loadNativeStore(
      async () => p.api,
      async () => s.api,
    );
    // The session survives only if the token is moved before the check for a missing one; the
    // other way round this would be null.
    expect(store.getItem('UltimaSesionId')).toBe('12');
    expect(s.guardado.get('TokenSesion')).toBe('viejo');
    // The removal from Preferences may land after loadNativeStore has resolved, so it is polled
    // for; the secure copy is expected at once.
    await vi.waitFor(() => expect(p.guardado.has('TokenSesion')).toBe(false));
  });

  it('keeps no token in Preferences when the secure storage cannot be opened: the user signs in again', async () => {
    const p = preferencias({ UltimaSesionId: '12', Usuario: '{"12":{}}' });
    const store = await loadNativeStore(
      async () => p.api,
      async () => Promise.reject(new Error('sin keystore')),
    );
    // Written after start-up: even then the token must not fall back into Preferences. The session
    // id is already gone, since no token could be read.
    store.setItem('TokenSesion', 'tk');
    expect(p.guardado.has('TokenSesion')).toBe(false);
    expect(store.getItem('UltimaSesionId')).toBeNull();
  });
});
