import type { FastifyBaseLogger } from 'fastify';
import { describeError } from '../proceso/describe-error.js';
import { formatDateTime } from '../valores/clock.js';
import { inicioDeLaHora } from './recuperacion.js';
import type { DepsSesion } from './sesiones.js';
import { cortesDeSesion } from './sesiones.js';

/**
 * Deletes expired sessions, sign-in counters whose window has passed, reset requests past their
 * hour (most of them for addresses that nobody asks for again) and the used nonces of Apple
 * identity tokens that have expired (such a token is refused for its age anyway); answers how many
 * of each.
 */
export async function purgarVencidos(
  deps: DepsSesion,
): Promise<{ sesiones: number; intentos: number; solicitudes: number; noncesApple: number }> {
  const { database, clock, settings } = deps;
  const cutoff = cortesDeSesion(clock, settings.sessions);
  const sesiones = await database.db
    .deleteFrom('usuarios_sesiones')
    .where((eb) =>
      eb.or([eb('usado', '<=', cutoff.usado), eb('creado', '<=', cutoff.creado), eb('usado', 'is', null)]),
    )
    .executeTakeFirst();
  const windowStart = formatDateTime(new Date(clock.now().getTime() - settings.loginWindowMinutes * 60_000));
  // A counter whose window has passed starts afresh at its next attempt anyway.
  const intentos = await database.db
    .deleteFrom('usuarios_limite_login')
    .where('desde', '<=', windowStart)
    .executeTakeFirst();
  const solicitudes = await database.db
    .deleteFrom('usuarios_solicitudes_recuperacion')
    .where('fecha', '<=', inicioDeLaHora(clock))
    .executeTakeFirst();
  const noncesApple = await database.db
    .deleteFrom('usuarios_nonces_apple')
    .where('vence', '<=', formatDateTime(clock.now()))
    .executeTakeFirst();
  return {
    sesiones: Number(sesiones.numDeletedRows),
    intentos: Number(intentos.numDeletedRows),
    solicitudes: Number(solicitudes.numDeletedRows),
    noncesApple: Number(noncesApple.numDeletedRows),
  };
}

/** Runs the purge every `purgeMinutes`; a failure is logged and tried again at the next turn. */
export function programarPurga(deps: DepsSesion, log: FastifyBaseLogger): () => void {
  const minutes = deps.settings.sessions.purgeMinutes;
  if (minutes === 0) return () => {};
  const timer = setInterval(() => {
    purgarVencidos(deps).then(
      (purged) => log.info(purged, 'expired sessions, sign-in counters and reset requests purged'),
      (error: Error) => log.error({ err: describeError(error) }, 'purge failed'),
    );
  }, minutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
