import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Reads `.env` of the folder the process starts in, when there is one, with Node's own loader
 * (`process.loadEnvFile`): `NAME=value` lines, `#` comments, values in quotes. A variable already
 * set in the environment keeps its value. Answers the file read, if any.
 */
export function cargarArchivoEnv(archivo = '.env'): string | undefined {
  const ruta = resolve(archivo);
  if (!existsSync(ruta)) return undefined;
  process.loadEnvFile(ruta);
  return ruta;
}
