import { createHash } from 'node:crypto';
import { type Clock, formatDateTime } from '../connections/clock.js';
import type { Database } from '../connections/database.js';
import type { Settings } from '../connections/settings.js';

function keyOf(email: string): string {
  return createHash('sha256').update(email, 'utf8').digest('hex');
}

function windowStart(clock: Clock, settings: Settings): string {
  return formatDateTime(new Date(clock.now().getTime() - settings.loginWindowMinutes * 60_000));
}

/** Whether the address has used up its failed sign-ins for the current window. */
export async function loginBlocked(
  database: Database,
  clock: Clock,
  settings: Settings,
  email: string,
): Promise<boolean> {
  const row = await database.db
    .selectFrom('usuarios_intentos_login')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('clave', '=', keyOf(email))
    .where('fecha', '>', windowStart(clock, settings))
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= settings.loginMaxAttempts;
}

export async function recordFailedLogin(
  database: Database,
  clock: Clock,
  settings: Settings,
  email: string,
): Promise<void> {
  const clave = keyOf(email);
  // Attempts older than the window no longer count; drop them as we go.
  await database.db
    .deleteFrom('usuarios_intentos_login')
    .where('clave', '=', clave)
    .where('fecha', '<=', windowStart(clock, settings))
    .execute();
  await database.db
    .insertInto('usuarios_intentos_login')
    .values({ clave, fecha: formatDateTime(clock.now()) })
    .execute();
}

export async function clearFailedLogins(database: Database, email: string): Promise<void> {
  await database.db.deleteFrom('usuarios_intentos_login').where('clave', '=', keyOf(email)).execute();
}
