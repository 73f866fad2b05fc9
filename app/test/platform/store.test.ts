import { describe, expect, it, vi } from 'vitest';
import { loadPreferencesStore, type PreferencesApi } from '../../src/platform/store/capacitor';
import { memoryStore } from '../../src/platform/store/fake';

/** Stand-in for the Preferences plugin whose writes finish only when the test releases them. */
function preferenciasFalsas(inicial: Record<string, string> = {}) {
  const guardado = new Map(Object.entries(inicial));
  const enEspera: Array<() => void> = [];
  const diferir = (accion: () => void) =>
    new Promise<void>((resolve) => {
      enEspera.push(() => {
        accion();
        resolve();
      });
    });
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...guardado.keys()] }),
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
    while (!terminado) {
      maximo = Math.max(maximo, enEspera.length);
      enEspera.shift()?.();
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
    expect(guardado.get('TipoLogin')).toBe('correo');
  });

  it('persists writes in the order they were made', async () => {
    const falsas = preferenciasFalsas();
    const store = await loadPreferencesStore(falsas.api);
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
    await store.flush();
    expect(falsas.guardado.get('bueno')).toBe('si');
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(avisar.mock.calls)).not.toContain('secreto');
  });
});
