import type { HandlerDeps } from '../http/handler.js';
import { checkPassword } from './contrasenas.js';
import { clearFailedLogins, sessionCounter, takeLoginAttempt } from './intentos-login.js';
import type { LiveSession } from './sesiones.js';

/**
 * Whether the account's password, sent again by a device that holds one of
 * its live sessions (to delete the account, to change its password or
 * e-mail), matches. Counted like a sign-in, on that session's own counter:
 * a token alone gets no more guesses at the password than a sign-in does,
 * and nobody else's failures hold the owner's device up.
 */
export async function contrasenaDeLaSesion(
  deps: Pick<HandlerDeps, 'database' | 'clock' | 'settings'>,
  sesion: LiveSession,
  cuenta: { password: string | null; mail: string | null },
  password: string,
): Promise<boolean> {
  const { database, clock, settings } = deps;
  const counter = sessionCounter(settings, sesion.sesion, cuenta.mail);
  if (!(await takeLoginAttempt(database, clock, settings, counter))) return false;
  if (!(await checkPassword(cuenta.password, password)).ok) return false;
  await clearFailedLogins(database, counter);
  return true;
}
