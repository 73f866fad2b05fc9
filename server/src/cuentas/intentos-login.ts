import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { type Clock, formatDateTime } from '../connections/clock.js';
import { consultaPreparada } from '../connections/consultas.js';
import type { Database } from '../connections/database.js';
import type { Settings } from '../connections/settings.js';

/**
 * Attempts are counted per address. Both databases compare `mail` byte for
 * byte (binary collation without padding), so the digest of the address as
 * sent names exactly the accounts that a sign-in with it can reach.
 */
function keyOf(email: string): string {
  return createHash('sha256').update(email, 'utf8').digest('hex');
}

/**
 * Takes one attempt for the address before its password is checked, and
 * answers its number within the window, 1 for the first. The increment and
 * its read are one statement on the address's counter, so parallel attempts
 * get distinct numbers and only the first ones within the limit are checked.
 * The window opens at the first failure and lasts the configured minutes;
 * later attempts do not stretch it.
 */
export async function takeLoginAttempt(
  database: Database,
  clock: Clock,
  settings: Settings,
  email: string,
): Promise<number> {
  const clave = keyOf(email);
  const now = formatDateTime(clock.now());
  const since = formatDateTime(new Date(clock.now().getTime() - settings.loginWindowMinutes * 60_000));
  // A window that has passed starts again at this attempt.
  const intentos = sql<number>`case when desde <= ${since} then 1 else intentos + 1 end`;
  const desde = sql<string>`case when desde <= ${since} then ${now} else desde end`;
  const insert = database.db.insertInto('usuarios_limite_login').values({ clave, intentos: 1, desde: now });
  if (database.dialect === 'mysql') {
    // LAST_INSERT_ID(n) hands the new count back in the statement's own reply; a fresh row answers none.
    const result = await insert
      .onDuplicateKeyUpdate({ intentos: sql<number>`last_insert_id(${intentos})`, desde })
      .executeTakeFirst();
    return result.insertId === undefined || result.insertId === 0n ? 1 : Number(result.insertId);
  }
  const row = await insert
    .onConflict((oc) => oc.column('clave').doUpdateSet({ intentos, desde }))
    .returning('intentos')
    .executeTakeFirstOrThrow();
  return Number(row.intentos);
}

/** Whether an attempt of that number may have its password checked. */
export function withinLoginLimit(attempt: number, settings: Settings): boolean {
  return attempt <= settings.loginMaxAttempts;
}

/** A sign-in succeeded: the failures of the address it signed into are forgotten, no other's. */
export async function clearFailedLogins(database: Database, email: string): Promise<void> {
  await clearCounter.run(database.db, { clave: keyOf(email) });
}

const clearCounter = consultaPreparada((db, p: { clave: string }) =>
  db.deleteFrom('usuarios_limite_login').where('clave', '=', p.clave),
);
