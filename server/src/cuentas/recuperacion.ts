import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';
import { type Clock, formatDateTime } from '../valores/clock.js';
import { hashDeToken } from './sesiones.js';

/** How long a reset link works, and how many requests an address and a client may make an hour. */
export const LIMITES_RECUPERACION = {
  validezMinutos: 30,
  porCorreoPorHora: 3,
  porClientePorHora: 10,
} as const;

const HORA_MS = 3_600_000;

const claveDe = (tipo: 'mail' | 'ip', valor: string) =>
  createHash('sha256').update(`${tipo}:${valor}`, 'utf8').digest('hex');

/** When a request counted for its hour stops counting, and the purge may remove it. */
export function inicioDeLaHora(clock: Clock): string {
  return formatDateTime(new Date(clock.now().getTime() - HORA_MS));
}

/**
 * Counts a request for a client and for an address, and answers whether both are within their
 * hourly limits. Each is stored before it is counted, so parallel requests all see each other; a
 * request over either limit takes its rows back, so that refused requests never fill a limit
 * (whoever keeps asking for someone else's address cannot keep its mail from coming).
 */
export async function solicitudPermitida(
  database: Database,
  clock: Clock,
  cliente: string,
  correo: string,
): Promise<boolean> {
  const desde = inicioDeLaHora(clock);
  const fecha = formatDateTime(clock.now());
  const tomar = async (clave: string, limite: number) => {
    const fila = await database.db
      .insertInto('usuarios_solicitudes_recuperacion')
      .values({ clave, fecha })
      .executeTakeFirstOrThrow();
    const cuenta = await database.db
      .selectFrom('usuarios_solicitudes_recuperacion')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('clave', '=', clave)
      .where('fecha', '>', desde)
      .executeTakeFirst();
    return { id: Number(fila.insertId), dentro: Number(cuenta?.n ?? 0) <= limite };
  };
  const porCliente = await tomar(claveDe('ip', cliente), LIMITES_RECUPERACION.porClientePorHora);
  const porCorreo = await tomar(claveDe('mail', correo), LIMITES_RECUPERACION.porCorreoPorHora);
  if (porCliente.dentro && porCorreo.dentro) return true;
  await database.db
    .deleteFrom('usuarios_solicitudes_recuperacion')
    .where('id', 'in', [porCliente.id, porCorreo.id])
    .execute();
  return false;
}

/** A new single-use reset token for a user (256 random bits); only its hash is stored. */
export async function crearEnlace(database: Database, clock: Clock, idusuario: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const ahora = clock.now();
  await database.db
    .insertInto('usuarios_recuperacion')
    .values({
      idusuario,
      token_hash: hashDeToken(token),
      creado: formatDateTime(ahora),
      vence: formatDateTime(new Date(ahora.getTime() + LIMITES_RECUPERACION.validezMinutos * 60_000)),
    })
    .execute();
  return token;
}

/**
 * Spends a reset token: the user it was made for when it is unused and unexpired, else undefined.
 * Marking it used is one conditional update, so two requests with the same token cannot both win.
 */
export async function gastarEnlace(
  database: Database,
  clock: Clock,
  token: string,
): Promise<number | undefined> {
  if (!/^[A-Za-z0-9_-]{16,200}$/.test(token)) return undefined;
  const ahora = formatDateTime(clock.now());
  const fila = await database.db
    .selectFrom('usuarios_recuperacion')
    .select(['id', 'idusuario'])
    .where('token_hash', '=', hashDeToken(token))
    .where('usado', 'is', null)
    .where('vence', '>', ahora)
    .executeTakeFirst();
  if (!fila) return undefined;
  const marcado = await database.db
    .updateTable('usuarios_recuperacion')
    .set({ usado: ahora })
    .where('id', '=', fila.id)
    .where('usado', 'is', null)
    .executeTakeFirst();
  return Number(marcado.numUpdatedRows) === 1 ? Number(fila.idusuario) : undefined;
}

/** Removes every reset token of a user (after a new password, or when the account goes). */
export async function borrarEnlaces(database: Database, idusuario: number): Promise<void> {
  await database.db.deleteFrom('usuarios_recuperacion').where('idusuario', '=', idusuario).execute();
}
