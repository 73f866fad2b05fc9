import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../connections/clock.js';
import { formatDateTime } from '../connections/clock.js';
import type { Database } from '../connections/database.js';
import { wholeNumber } from '../connections/fields.js';
import type { ScriptRequest } from '../connections/handler.js';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a fresh session token for a user; only its hash is stored. */
export async function issueSession(database: Database, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await database.db
    .insertInto('usuarios_sesiones')
    .values({ idusuario: userId, token_hash: tokenHash(token), creado: formatDateTime(clock.now()) })
    .execute();
  return token;
}

function bearerToken(request: ScriptRequest): string | undefined {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(value?.trim() ?? '');
  return match?.[1];
}

/** The user id that the request's bearer token belongs to, if any. */
export async function sessionUser(database: Database, request: ScriptRequest): Promise<number | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  const row = await database.db
    .selectFrom('usuarios_sesiones')
    .select('idusuario')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row ? Number(row.idusuario) : undefined;
}

/** A user id as the app sends it ("832"), or undefined when it names no user. */
export function userIdOf(text: string): number | undefined {
  return wholeNumber(text);
}

/**
 * The id named by the request when the bearer token belongs to that same
 * user; undefined otherwise (no token, another user's token, no id).
 */
export async function authorizedUser(
  database: Database,
  request: ScriptRequest,
  idText: string,
): Promise<number | undefined> {
  const named = userIdOf(idText);
  if (named === undefined) return undefined;
  const owner = await sessionUser(database, request);
  return owner === named ? named : undefined;
}
