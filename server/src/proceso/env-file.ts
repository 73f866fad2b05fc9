import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Reads `.env` of the folder the process starts in, when there is one, with Node's own loader
 * (`process.loadEnvFile`): `NAME=value` lines, `#` comments, values in quotes. A variable already
 * set in the environment keeps its value. Answers the file read, if any.
 */
export function readEnvFile(file = '.env'): string | undefined {
  const path = resolve(file);
  if (!existsSync(path)) return undefined;
  process.loadEnvFile(path);
  return path;
}
