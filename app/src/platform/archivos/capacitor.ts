import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Archivos } from './types';

/** On a phone: the file is written to the app's cache and handed to the system share sheet. */
export function capacitorArchivos(): Archivos {
  return {
    async guardar({ nombre, contenido }) {
      const escrito = await Filesystem.writeFile({
        path: nombre,
        data: contenido,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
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
