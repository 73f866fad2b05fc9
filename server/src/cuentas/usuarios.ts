import type { Database } from '../db/database.js';
import { type RowText, rowText } from '../db/rows.js';
import type { ScriptRequest } from '../http/handler.js';
import { consultaConSesion, type DepsSesion, filasAutorizadas, sesionViva } from './sesiones.js';

/** A user's row as clients receive it: every column but the password. */
export function objetoUsuario(row: Record<string, unknown>): RowText {
  return rowText('usuarios', row, ['password']);
}

export async function buscarUsuario(database: Database, id: number) {
  return database.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

const userWithSession = consultaConSesion((db, p) =>
  sesionViva(db, p).leftJoin('usuarios as u', 'u.id', 's.idusuario').selectAll('u'),
);

/**
 * The named user's row, read in the same round trip as the token check:
 * undefined when the token is no live session of that user, a null row when
 * the session's user has no row.
 */
export async function filaDeUsuarioAutorizado(deps: DepsSesion, request: ScriptRequest, idText: string) {
  const found = await filasAutorizadas(deps, request, idText, userWithSession);
  if (!found) return undefined;
  const [row] = found.rows;
  return { id: found.id, row: row && row.id !== null ? row : null };
}
