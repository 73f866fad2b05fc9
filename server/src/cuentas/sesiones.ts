import { createHash, randomBytes } from 'node:crypto';
import type { Compilable, Kysely } from 'kysely';
import { causalRead, causalReadAfterMiss } from '../db/causal-read.js';
import type { Database } from '../db/database.js';
import type { DatabaseSchema } from '../db/database-types.js';
import { independentWrites } from '../db/independent-writes.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared-query.js';
import { wholeNumber } from '../http/fields.js';
import type { HandlerDeps, ScriptRequest } from '../http/handler.js';
import type { SessionSettings } from '../proceso/settings.js';
import type { Clock } from '../valores/clock.js';
import { formatDateTime } from '../valores/clock.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The last use is written again once it is this old, so that a busy session costs no write per request. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

export type DepsSesion = Pick<HandlerDeps, 'database' | 'clock' | 'settings'>;

export function hashDeToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

type Cortes = Readonly<{ usado: string; creado: string }>;

/** The last second's stamps: every authenticated request needs them, and they change once a second. */
let ultimosCortes: { second: number; settings: SessionSettings; cortes: Cortes } | undefined;

/** The stamps before which a session counts as expired: by its last use and by its sign-in. */
export function cortesDeSesion(clock: Clock, settings: SessionSettings): Cortes {
  const now = clock.now().getTime();
  const second = Math.floor(now / 1000);
  if (ultimosCortes?.second === second && ultimosCortes.settings === settings) return ultimosCortes.cortes;
  const cortes = Object.freeze({
    usado: formatDateTime(new Date(now - settings.idleDays * DAY_MS)),
    creado: formatDateTime(new Date(now - settings.maxDays * DAY_MS)),
  });
  ultimosCortes = { second, settings, cortes };
  return cortes;
}

const newSession = preparedQuery((db, p: { usuario: number; token: string; ahora: string }) =>
  db
    .insertInto('usuarios_sesiones')
    .values({ idusuario: p.usuario, token_hash: p.token, creado: p.ahora, usado: p.ahora }),
);

/**
 * Ends the user's sessions but the newest `saltar` + 1 other than the one
 * named (the new one), in one statement; the derived table lets MySQL/MariaDB
 * read the table it deletes from. The new session is left out of the count,
 * so that its insert may run at the same time and the result is the same.
 */
export const terminarLasMasAntiguas = preparedQuery(
  (db, p: { usuario: number; nueva: string; saltar: number }) =>
    db
      .deleteFrom('usuarios_sesiones')
      .where('idusuario', '=', p.usuario)
      .where('token_hash', '!=', p.nueva)
      .where('id', '<', (eb) =>
        eb
          .selectFrom((inner) =>
            inner
              .selectFrom('usuarios_sesiones')
              .select('id')
              .where('idusuario', '=', p.usuario)
              .where('token_hash', '!=', p.nueva)
              .orderBy('id', 'desc')
              .limit(1)
              .offset(p.saltar)
              .as('kept'),
          )
          .select('kept.id'),
      ),
);

const endAllOthers = preparedQuery((db, p: { usuario: number; nueva: string }) =>
  db.deleteFrom('usuarios_sesiones').where('idusuario', '=', p.usuario).where('token_hash', '!=', p.nueva),
);

/**
 * Issues a fresh session token for a user; only its hash is stored. The
 * oldest beyond the limit end, in a write independent of the insert.
 */
export async function emitirSesion(deps: DepsSesion, userId: number): Promise<string> {
  const { database, clock, settings } = deps;
  const token = randomBytes(32).toString('base64url');
  const ahora = formatDateTime(clock.now());
  const nueva = hashDeToken(token);
  const keptOthers = settings.sessions.perUser - 1;
  // The new session is left out of the trimming's count, so the two need nothing of each other.
  await independentWrites(database, [
    (db) => newSession.run(db, { usuario: userId, token: nueva, ahora }),
    (db) =>
      keptOthers === 0
        ? endAllOthers.run(db, { usuario: userId, nueva })
        : terminarLasMasAntiguas.run(db, { usuario: userId, nueva, saltar: keptOthers - 1 }),
  ]);
  return token;
}

export function tokenPortador(request: Pick<ScriptRequest, 'headers'>): string | undefined {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(value?.trim() ?? '');
  return match?.[1];
}

/** A user id as the app sends it ("832"), or undefined when it names no user. */
export function idDeUsuario(text: string): number | undefined {
  return wholeNumber(text);
}

/** Values that find a request's live session. */
export interface ParametrosSesion extends Record<string, unknown> {
  token: string;
  usuario: number;
  usado: string;
  creado: string;
}

/** What every session look-up selects beside the handler's own columns. */
export interface ColumnasSesion {
  sesion_id: number;
  sesion_usado: string | null;
}

/**
 * The request's live session of the named user: the handler joins its own
 * look-up to it, so that the token check and the look-up are one round trip.
 */
export function sesionViva(db: Kysely<DatabaseSchema>, p: ParametrosSesion) {
  return db
    .selectFrom('usuarios_sesiones as s')
    .select(['s.id as sesion_id', 's.usado as sesion_usado'])
    .where('s.token_hash', '=', p.token)
    .where('s.idusuario', '=', p.usuario)
    .where('s.usado', '>', p.usado)
    .where('s.creado', '>', p.creado);
}

/** A session look-up joined with a handler's own, compiled once. */
export function consultaConSesion<O extends ColumnasSesion>(
  build: (db: Kysely<DatabaseSchema>, p: ParametrosSesion) => Compilable<O>,
): PreparedQuery<ParametrosSesion, O> {
  return preparedQuery(build);
}

const touchSession = preparedQuery((db, p: { id: number; usado: string }) =>
  db.updateTable('usuarios_sesiones').set({ usado: p.usado }).where('id', '=', p.id),
);

async function touch(deps: DepsSesion, row: ColumnasSesion): Promise<void> {
  const now = deps.clock.now();
  const last = row.sesion_usado ? Date.parse(row.sesion_usado.replace(' ', 'T')) : Number.NaN;
  if (!(now.getTime() - last < TOUCH_EVERY_MS)) {
    await touchSession.run(deps.database.db, { id: row.sesion_id, usado: formatDateTime(now) });
  }
}

/** Runs a session look-up with the request's values and answers its rows. */
type SessionLookUp<R> = (db: Kysely<DatabaseSchema>, values: ParametrosSesion) => Promise<R[]>;

/**
 * The rows of a session look-up when the request's token is a live session of
 * the user that `idText` names; undefined otherwise (no token, another user's,
 * an expired or ended one, no id). A live session has at least one row;
 * `sessionOf` reads the session's columns from it (rows as arrays carry them first).
 * With `causal`, the rows hold every write a cluster committed before the read
 * (`causalRead`), also those of another node.
 */
export async function filasAutorizadas<R>(
  deps: DepsSesion,
  request: ScriptRequest,
  idText: string,
  query: PreparedQuery<ParametrosSesion, R> | SessionLookUp<R>,
  sessionOf: (row: R) => ColumnasSesion = (row) => row as ColumnasSesion,
  opciones: { causal?: boolean } = {},
): Promise<{ id: number; rows: R[] } | undefined> {
  const id = idDeUsuario(idText);
  const token = tokenPortador(request);
  if (id === undefined || !token) return undefined;
  const values = {
    token: hashDeToken(token),
    usuario: id,
    ...cortesDeSesion(deps.clock, deps.settings.sessions),
  };
  const run = (db: Kysely<DatabaseSchema>) =>
    typeof query === 'function' ? query(db, values) : query.execute(db, values);
  let rows = opciones.causal ? await causalRead(deps.database, run) : await run(deps.database.db);
  // A session issued through another node of a cluster may not have reached this one yet.
  if (rows.length === 0 && !opciones.causal) rows = await causalReadAfterMiss(deps.database, rows, run);
  const [first] = rows;
  if (first === undefined) return undefined;
  await touch(deps, sessionOf(first));
  return { id, rows };
}

const sessionOnly = consultaConSesion((db, p) => sesionViva(db, p));

const sessionOfToken = preparedQuery((db, p: { token: string; usado: string; creado: string }) =>
  db
    .selectFrom('usuarios_sesiones')
    .select(['id as sesion_id', 'usado as sesion_usado', 'idusuario'])
    .where('token_hash', '=', p.token)
    .where('usado', '>', p.usado)
    .where('creado', '>', p.creado),
);

/** A live session: its user and its own id. */
export interface SesionViva {
  usuario: number;
  sesion: number;
}

/** The live session that the request's bearer token is, if any. */
export async function sesionDelToken(
  deps: DepsSesion,
  request: Pick<ScriptRequest, 'headers'>,
): Promise<SesionViva | undefined> {
  const token = tokenPortador(request);
  if (!token) return undefined;
  const values = { token: hashDeToken(token), ...cortesDeSesion(deps.clock, deps.settings.sessions) };
  const run = (db: Kysely<DatabaseSchema>) => sessionOfToken.execute(db, values);
  let rows = await run(deps.database.db);
  if (rows.length === 0) rows = await causalReadAfterMiss(deps.database, rows, run);
  const [row] = rows;
  if (!row) return undefined;
  await touch(deps, row);
  return { usuario: Number(row.idusuario), sesion: Number(row.sesion_id) };
}

/** The user whose live session the request's bearer token is, if any (for endpoints that name no user). */
export async function usuarioDeSesion(
  deps: DepsSesion,
  request: Pick<ScriptRequest, 'headers'>,
): Promise<number | undefined> {
  return (await sesionDelToken(deps, request))?.usuario;
}

/** The live session of the user that `idText` names, when the request's bearer token is one of that user's. */
export async function sesionAutorizada(
  deps: DepsSesion,
  request: ScriptRequest,
  idText: string,
): Promise<SesionViva | undefined> {
  const found = await filasAutorizadas(deps, request, idText, sessionOnly);
  const [row] = found?.rows ?? [];
  return found && row ? { usuario: found.id, sesion: Number(row.sesion_id) } : undefined;
}

/** The id named by the request when its bearer token is a live session of that same user. */
export async function usuarioAutorizado(
  deps: DepsSesion,
  request: ScriptRequest,
  idText: string,
): Promise<number | undefined> {
  return (await filasAutorizadas(deps, request, idText, sessionOnly))?.id;
}

/** Ends the session of the request's token; answers whether there was one. */
export async function terminarSesion(database: Database, request: ScriptRequest): Promise<boolean> {
  const token = tokenPortador(request);
  if (!token) return false;
  const result = await database.db
    .deleteFrom('usuarios_sesiones')
    .where('token_hash', '=', hashDeToken(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends every session of a user but the request's own (after a password change). */
export async function terminarOtrasSesiones(database: Database, request: ScriptRequest, userId: number) {
  const token = tokenPortador(request);
  let query = database.db.deleteFrom('usuarios_sesiones').where('idusuario', '=', userId);
  if (token) query = query.where('token_hash', '!=', hashDeToken(token));
  await query.execute();
}
