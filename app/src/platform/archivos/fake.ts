/*
 * Keeps each file passed to `guardar` in `guardados`, in call order, and hands nothing over.
 */
import type { Archivos, ArchivoTexto } from './types';

export interface FakeArchivos extends Archivos {
  readonly guardados: ArchivoTexto[];
}

export function fakeArchivos(): FakeArchivos {
  const guardados: ArchivoTexto[] = [];
  return {
    guardados,
    guardar: async (archivo) => {
      guardados.push(archivo);
    },
  };
}
