import type { HandlerDeps } from '../http/handler.js';
import { verificarContrasena } from './contrasenas.js';
import { contadorDeLaSesion, olvidarIntentosFallidos, tomarIntento } from './intentos-login.js';
import type { SesionViva } from './sesiones.js';

/**
 * Whether the account's password, sent again by a device that holds one of
 * its live sessions (to delete the account, to change its password or
 * e-mail), matches. Counted like a sign-in, on that session's own counter:
 * a token alone gets no more guesses at the password than a sign-in does,
 * and nobody else's failures hold the owner's device up.
 */
export async function contrasenaDeLaSesion(
  deps: Pick<HandlerDeps, 'database' | 'clock' | 'settings'>,
  sesion: SesionViva,
  cuenta: { password: string | null; mail: string | null },
  password: string,
): Promise<boolean> {
  const { database, clock, settings } = deps;
  const counter = contadorDeLaSesion(settings, sesion.sesion, cuenta.mail);
  if (!(await tomarIntento(database, clock, settings, counter))) return false;
  if (!(await verificarContrasena(cuenta.password, password)).ok) return false;
  await olvidarIntentosFallidos(database, counter);
  return true;
}
