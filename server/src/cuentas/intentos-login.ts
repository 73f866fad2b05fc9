import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { Settings } from '../proceso/settings.js';
import { type Clock, formatDateTime } from '../valores/clock.js';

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
export async function tomarIntento(
  database: Database,
  clock: Clock,
  settings: Settings,
  email: string,
): Promise<number> {
  const values = {
    clave: keyOf(email),
    now: formatDateTime(clock.now()),
    since: formatDateTime(new Date(clock.now().getTime() - settings.loginWindowMinutes * 60_000)),
  };
  if (database.dialect === 'mysql') {
    const result = await contarIntento.mysql.run(database.db, values);
    // A fresh row hands back no number: it is the first attempt.
    return result.insertId === undefined || result.insertId === 0n ? 1 : Number(result.insertId);
  }
  const [row] = await contarIntento.sqlite.execute(database.db, values);
  return Number(row?.intentos ?? 1);
}

interface CountValues extends Record<string, unknown> {
  clave: string;
  now: string;
  since: string;
}

// A window that has passed starts again at this attempt.
const intentos = (p: CountValues) => sql<number>`case when desde <= ${p.since} then 1 else intentos + 1 end`;
const desde = (p: CountValues) => sql<string>`case when desde <= ${p.since} then ${p.now} else desde end`;

/**
 * The counting statement of each database: one statement that counts and answers the count.
 * MySQL/MariaDB hand the new count back through LAST_INSERT_ID(n), in the statement's own reply;
 * SQLite through RETURNING.
 */
export const contarIntento = {
  mysql: preparedQuery((db, p: CountValues) =>
    db
      .insertInto('usuarios_limite_login')
      .values({ clave: p.clave, intentos: 1, desde: p.now })
      .onDuplicateKeyUpdate({ intentos: sql<number>`last_insert_id(${intentos(p)})`, desde: desde(p) }),
  ),
  sqlite: preparedQuery((db, p: CountValues) =>
    db
      .insertInto('usuarios_limite_login')
      .values({ clave: p.clave, intentos: 1, desde: p.now })
      .onConflict((oc) => oc.column('clave').doUpdateSet({ intentos: intentos(p), desde: desde(p) }))
      .returning('intentos'),
  ),
};

/** Whether an attempt of that number may have its password checked. */
export function dentroDelLimite(attempt: number, settings: Settings): boolean {
  return attempt <= settings.loginMaxAttempts;
}

/** A sign-in succeeded: the failures of the address it signed into are forgotten, no other's. */
export async function olvidarIntentosFallidos(database: Database, email: string): Promise<void> {
  await clearCounter.run(database.db, { clave: keyOf(email) });
}

const clearCounter = preparedQuery((db, p: { clave: string }) =>
  db.deleteFrom('usuarios_limite_login').where('clave', '=', p.clave),
);
