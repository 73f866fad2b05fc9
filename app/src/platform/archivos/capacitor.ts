import { registerPlugin } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Archivos } from './types';

/**
 * The Filesystem and Share plugins' native sides, registered here without their web parts: in a
 * browser `web.ts` serves instead, and the plugins' own would be JavaScript the app never runs.
 */
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
const Share = registerPlugin<SharePlugin>('Share');

// The plugin's enums as values would bring in the package's entry; these are their members' values.
const CACHE = 'CACHE' as Directory.Cache;
const UTF8 = 'utf8' as Encoding.UTF8;

/** On a phone: the file is written to the app's cache and handed to the system share sheet. */
export function capacitorArchivos(): Archivos {
  return {
    async guardar({ nombre, contenido }) {
      const escrito = await Filesystem.writeFile({
        path: nombre,
        data: contenido,
        directory: CACHE,
        encoding: UTF8,
      });
      try {
        await Share.share({ title: nombre, files: [escrito.uri], dialogTitle: 'Exportar mis datos' });
      } catch (error) {
        // Closing the share sheet without choosing is the user's answer, not a failure.
        if (error instanceof Error && /cancel/i.test(error.message)) return;
        throw error;
      }
    },
  };
}
