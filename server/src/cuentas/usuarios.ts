import type { Database } from '../db/database.js';
import { type RowText, rowText } from '../db/rows.js';
import type { ScriptRequest } from '../http/handler.js';
import { authorizedRows, liveSession, type SessionDeps, sessionQuery } from './sesiones.js';

/** A user's row as clients receive it: every column but the password. */
export function userObject(row: Record<string, unknown>): RowText {
  return rowText('usuarios', row, ['password']);
}

export async function findUser(database: Database, id: number) {
  return database.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

const userWithSession = sessionQuery((db, p) =>
  liveSession(db, p).leftJoin('usuarios as u', 'u.id', 's.idusuario').selectAll('u'),
);

/**
 * The named user's row, read in the same round trip as the token check:
 * undefined when the token is no live session of that user, a null row when
 * the session's user has no row.
 */
export async function authorizedUserRow(deps: SessionDeps, request: ScriptRequest, idText: string) {
  const found = await authorizedRows(deps, request, idText, userWithSession);
  if (!found) return undefined;
  const [row] = found.rows;
  return { id: found.id, row: row && row.id !== null ? row : null };
}
