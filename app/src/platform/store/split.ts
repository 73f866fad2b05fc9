import type { KeyValueStore } from './types';

/**
 * One store over two: `claves` live in `seguro` (the platform's secure storage), every other key
 * in `general` (Preferences), so that what the app reads and writes stays one store.
 */
export function splitStore(
  general: KeyValueStore,
  seguro: KeyValueStore,
  claves: readonly string[],
): KeyValueStore {
  const aparte = new Set(claves);
  const de = (key: string) => (aparte.has(key) ? seguro : general);
  return {
    getItem: (key) => de(key).getItem(key),
    setItem: (key, value) => de(key).setItem(key, value),
    removeItem: (key) => de(key).removeItem(key),
  };
}

/**
 * An earlier version kept `claves` in `general`: each moves to `seguro`, and leaves `general` only
 * once `seguro` has it (`guardado` resolves, once its writes are done, with whether they all
 * succeeded), so that neither a crash in between nor a failed write loses it.
 */
export async function moveToSecureStore(
  general: KeyValueStore,
  seguro: KeyValueStore,
  claves: readonly string[],
  guardado: () => Promise<boolean>,
): Promise<void> {
  const movidas = claves.filter((clave) => general.getItem(clave) !== null);
  for (const clave of movidas) {
    if (seguro.getItem(clave) === null) seguro.setItem(clave, general.getItem(clave) as string);
  }
  if (movidas.length === 0 || !(await guardado())) return;
  for (const clave of movidas) {
    if (seguro.getItem(clave) !== null) general.removeItem(clave);
  }
}
