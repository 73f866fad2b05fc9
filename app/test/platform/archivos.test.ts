/*
 * Tests the phone's file export against simulated Filesystem and Share plugins. Both record what
 * they receive in shared lists, and fallo makes sharing fail, so a test can follow a file from the
 * cache to the share sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const escritos: unknown[] = [];
const compartidos: unknown[] = [];
let fallo: Error | undefined;

// The plugins' native sides, as the phone's bridge answers them.
const plugins: Record<string, unknown> = {
  Filesystem: {
    writeFile: async (opciones: { path: string }) => {
      escritos.push(opciones);
      return { uri: `file:///cache/${opciones.path}` };
    },
  },
  Share: {
    share: async (opciones: unknown) => {
      // The options are recorded before the failure is thrown, so a refused share still appears in
      // the list.
      compartidos.push(opciones);
      if (fallo) throw fallo;
    },
  },
};
vi.mock('@capacitor/core', () => ({ registerPlugin: (nombre: string) => plugins[nombre] }));

/**
 * The import waits until the plugins exist; a static one would load the module before that
 * constant had its value.
 */
const { capacitorArchivos } = await import('../../src/platform/archivos/capacitor');

describe('export on a phone', () => {
  beforeEach(() => {
    // Setting the length empties the same arrays that the plugins write to.
    escritos.length = 0;
    compartidos.length = 0;
    fallo = undefined;
  });

  const archivo = {
    nombre: 'brelia-mis-datos-2026-12-23.csv',
    tipo: 'text/csv;charset=utf-8',
    contenido: '\uFEFFa,b\r\n',
  };

  it('writes the file to the cache as UTF-8 and hands it to the share sheet', async () => {
    await capacitorArchivos().guardar(archivo);
    expect(escritos).toEqual([
      { path: archivo.nombre, data: archivo.contenido, directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(compartidos).toEqual([
      {
        title: archivo.nombre,
        files: [`file:///cache/${archivo.nombre}`],
        dialogTitle: 'Exportar mis datos',
      },
    ]);
  });

  it('takes a closed share sheet as the user’s answer, and reports any other failure', async () => {
    // Only the error's message tells a closed sheet from a real failure.
    fallo = new Error('Share canceled');
    await expect(capacitorArchivos().guardar(archivo)).resolves.toBeUndefined();
    fallo = new Error('No Activity found');
    await expect(capacitorArchivos().guardar(archivo)).rejects.toThrow('No Activity found');
  });
});
