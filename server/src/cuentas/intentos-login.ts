import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { Settings } from '../proceso/settings.js';
import { type Clock, formatDateTime } from '../valores/clock.js';

/**
 * Password checks are counted so that nobody can guess at will, and so that
 * nobody can lock the owner out either (OWASP's guidance on brute force):
 *
 * - per address and client address: `LOGIN_MAX_ATTEMPTS` (10) failures per
 *   window, which only that client's own attempts fill;
 * - per address from every client together: `LOGIN_MAX_ATTEMPTS_PER_ADDRESS`
 *   (50), which only a guesser spread over many clients reaches;
 * - a device that holds a live session of the account (an e-mail sign-in
 *   carrying its token, the account deletion, the profile's current
 *   password) counts on its session alone, so that nobody else's failures
 *   refuse it.
 *
 * Past its bound a counter is not closed: it checks the next password after
 * a wait that doubles with every attempt, from a minute up to the window.
 * Both databases compare `mail` byte for byte, so the digest of the address
 * as sent names exactly the accounts a sign-in with it reaches.
 */
export interface ContadorDeIntentos {
  clave: string;
  /** The digest of the address, for clearing all its counters at once. */
  correo: string;
  limite: number;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** An address's own counter keeps the key it had before counters per client existed. */
const digestOfAddress = (email: string) => digest(email);

/**
 * The client as counted: its IPv4 address, or the /64 network of an IPv6
 * one, which a single client is commonly given whole.
 */
export function clienteContado(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function contadorDelCliente(settings: Settings, email: string, ip: string): ContadorDeIntentos {
  return {
    clave: digest(`cliente:${clienteContado(ip)}\n${email}`),
    correo: digestOfAddress(email),
    limite: settings.loginMaxAttempts,
  };
}

export function contadorDelCorreo(settings: Settings, email: string): ContadorDeIntentos {
  const correo = digestOfAddress(email);
  return { clave: correo, correo, limite: settings.loginMaxAttemptsPerAddress };
}

/** The counter of one live session, whose device checks the account's password. */
export function contadorDeLaSesion(
  settings: Settings,
  sesion: number,
  email: string | null,
): ContadorDeIntentos {
  return {
    clave: digest(`sesion:${sesion}`),
    correo: digestOfAddress(email ?? ''),
    limite: settings.loginMaxAttempts,
  };
}

const MINUTE_MS = 60_000;

/** The wait after the attempt `beyond` places past the bound (0: the last one within it). */
function waitAfter(beyond: number, settings: Settings): number {
  return Math.min(2 ** Math.min(beyond, 30), settings.loginWindowMinutes) * MINUTE_MS;
}

/**
 * Takes one attempt from a counter before a password is checked, and
 * answers whether it may be checked now (`contarUnIntento`, then
 * `puedeComprobarse`).
 */
export async function tomarIntento(
  database: Database,
  clock: Clock,
  settings: Settings,
  counter: ContadorDeIntentos,
): Promise<boolean> {
  const attempt = await contarUnIntento(database, clock, settings, counter);
  return puedeComprobarse(database, clock, settings, counter, attempt);
}

/**
 * Counts one attempt on a counter and answers its number within the
 * window, 1 for the first. The count and its read are one statement, so
 * parallel attempts get distinct numbers. The window opens at the first
 * failure and lasts `LOGIN_WINDOW_MINUTES`; later attempts do not stretch it.
 */
export async function contarUnIntento(
  database: Database,
  clock: Clock,
  settings: Settings,
  counter: ContadorDeIntentos,
): Promise<number> {
  const now = clock.now().getTime();
  const values = {
    clave: counter.clave,
    correo: counter.correo,
    now: formatDateTime(new Date(now)),
    since: formatDateTime(new Date(now - settings.loginWindowMinutes * MINUTE_MS)),
  };
  if (database.dialect === 'mysql') {
    const result = await contarIntento.mysql.run(database.db, values);
    // A fresh row hands back no number: it is the first attempt.
    return result.insertId === undefined || result.insertId === 0n ? 1 : Number(result.insertId);
  }
  const [row] = await contarIntento.sqlite.execute(database.db, values);
  return Number(row?.intentos ?? 1);
}

/**
 * Whether the counted attempt of that number may have its password checked:
 * within the bound each is; the one that reaches the bound sets the first
 * wait; past it only the attempt that finds the wait over (one conditional
 * write) is, and it sets the next wait.
 */
export async function puedeComprobarse(
  database: Database,
  clock: Clock,
  settings: Settings,
  counter: ContadorDeIntentos,
  attempt: number,
): Promise<boolean> {
  if (attempt < counter.limite) return true;
  const now = clock.now().getTime();
  const next = formatDateTime(new Date(now + waitAfter(attempt - counter.limite, settings)));
  if (attempt === counter.limite) {
    await firstWait.run(database.db, { clave: counter.clave, next });
    return true;
  }
  const taken = await takeWait.run(database.db, {
    clave: counter.clave,
    next,
    now: formatDateTime(new Date(now)),
  });
  return Number(taken.numAffectedRows ?? 0n) === 1;
}

/** An attempt that another counter refused after all is given back to this one. */
export async function devolverIntento(database: Database, counter: ContadorDeIntentos): Promise<void> {
  await giveBack.run(database.db, { clave: counter.clave });
}

interface CountValues extends Record<string, unknown> {
  clave: string;
  correo: string;
  now: string;
  since: string;
}

// A window that has passed starts again at this attempt, with no wait. The wait's reset comes
// before `desde`'s: MySQL/MariaDB may read a column set earlier in the same statement.
const intentos = (p: CountValues) => sql<number>`case when desde <= ${p.since} then 1 else intentos + 1 end`;
const siguiente = (p: CountValues) =>
  sql<string | null>`case when desde <= ${p.since} then null else siguiente end`;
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
      .values({ clave: p.clave, correo: p.correo, intentos: 1, desde: p.now })
      .onDuplicateKeyUpdate({
        intentos: sql<number>`last_insert_id(${intentos(p)})`,
        siguiente: siguiente(p),
        desde: desde(p),
      }),
  ),
  sqlite: preparedQuery((db, p: CountValues) =>
    db
      .insertInto('usuarios_limite_login')
      .values({ clave: p.clave, correo: p.correo, intentos: 1, desde: p.now })
      .onConflict((oc) =>
        oc.column('clave').doUpdateSet({ intentos: intentos(p), siguiente: siguiente(p), desde: desde(p) }),
      )
      .returning('intentos'),
  ),
};

const firstWait = preparedQuery((db, p: { clave: string; next: string }) =>
  db.updateTable('usuarios_limite_login').set({ siguiente: p.next }).where('clave', '=', p.clave),
);

/** Only one attempt finds the wait over; a counter whose first wait is not set yet checks none. */
const takeWait = preparedQuery((db, p: { clave: string; next: string; now: string }) =>
  db
    .updateTable('usuarios_limite_login')
    .set({ siguiente: p.next })
    .where('clave', '=', p.clave)
    .where('siguiente', 'is not', null)
    .where('siguiente', '<=', p.now),
);

const giveBack = preparedQuery((db, p: { clave: string }) =>
  db
    .updateTable('usuarios_limite_login')
    .set({ intentos: sql<number>`intentos - 1` })
    .where('clave', '=', p.clave)
    .where('intentos', '>', 0),
);

/** A password matched: the failures of these counters (one or two) are forgotten, no other's. */
export async function olvidarIntentosFallidos(
  database: Database,
  first: ContadorDeIntentos,
  second: ContadorDeIntentos = first,
): Promise<void> {
  await clearCounters.run(database.db, { a: first.clave, b: second.clave });
}

const clearCounters = preparedQuery((db, p: { a: string; b: string }) =>
  db.deleteFrom('usuarios_limite_login').where('clave', 'in', [p.a, p.b]),
);

/** Every counter of an address, whatever the client or session (a new password, a deleted account). */
export async function olvidarIntentosDelCorreo(database: Database, email: string): Promise<void> {
  await clearAddress.run(database.db, { correo: digestOfAddress(email) });
}

const clearAddress = preparedQuery((db, p: { correo: string }) =>
  db.deleteFrom('usuarios_limite_login').where('correo', '=', p.correo),
);
