/**
 * What every operator command shares: files named from the folder the operator runs it in, an
 * explicit database in production, a schema that is current (a command never migrates), and
 * messages in Spanish, as the rest of what the store's operators read.
 */
import { resolve } from 'node:path';
import type { Database } from '../db/database.js';
import { isProduction } from '../proceso/settings.js';
import { SchemaNotCurrent } from '../schema/migrations.js';
import { openDatabase } from '../schema/open-database.js';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
}

export const consola: CliIo = {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Exit codes: 0 done, 1 refused or failed, 2 misused (arguments, settings). */
export const SALIDA = { hecho: 0, fallo: 1, uso: 2 } as const;

/** A file the operator names, from the folder they stand in (npm runs scripts from the project's). */
export function rutaDelOperador(env: NodeJS.ProcessEnv, archivo: string): string {
  return resolve(env.INIT_CWD ?? process.cwd(), archivo);
}

/**
 * DATABASE_URL, checked. Without it a command opens the local demo database, as the server does
 * in development; with NODE_ENV=production it must be given.
 */
export function baseDelOperador(io: CliIo): string | undefined {
  const url = io.env.DATABASE_URL;
  if (!url) {
    if (isProduction(io.env)) {
      io.err(
        'Con NODE_ENV=production indica la base de datos: DATABASE_URL=mysql://usuario:clave@servidor:3306/base',
      );
      return undefined;
    }
    return 'sqlite:data/brelia.sqlite';
  }
  if (!/^(mysql|mariadb):\/\/.+/.test(url) && !/^sqlite:.+/.test(url)) {
    io.err('DATABASE_URL debe ser mysql://usuario:clave@servidor:puerto/base o sqlite:<archivo>');
    return undefined;
  }
  return url;
}

/**
 * Opens the database of DATABASE_URL for a command's work, refusing one whose schema is not
 * current; answers the command's exit code.
 */
export async function conBaseDelOperador(
  io: CliIo,
  trabajo: (database: Database, url: string) => Promise<number>,
): Promise<number> {
  const url = baseDelOperador(io);
  if (url === undefined) return SALIDA.uso;
  const database = openDatabase(url, { poolSize: 2, schema: 'check' });
  try {
    try {
      await database.ready();
    } catch (error) {
      if (error instanceof SchemaNotCurrent) {
        io.err(
          `La base de datos no está al día (${error.pending.length} migración(es) pendiente(s)). Corre npm run migrate y vuelve a intentarlo.`,
        );
      } else io.err(`No fue posible abrir la base de datos: ${(error as Error).message}`);
      return SALIDA.fallo;
    }
    return await trabajo(database, url);
  } finally {
    await database.close();
  }
}
