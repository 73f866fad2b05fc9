import { eliminarUsuario } from '../cuentas/baja.js';
import { contrasenaDeLaSesion } from '../cuentas/contrasena-con-sesion.js';
import { liveSessionOf } from '../cuentas/sesiones.js';
import { findUser } from '../cuentas/usuarios.js';
import { fieldText } from '../http/fields.js';
import { type ScriptHandler, textReply, unauthorizedReply } from '../http/handler.js';
import { anonimizarPedidos } from '../tienda/anonimizar-pedidos.js';

/** Reply texts the app tells apart. */
export const RespuestaBaja = { hecha: 'ok', contrasenaIncorrecta: 'error_password' } as const;

/**
 * Deletes the account of the token's user. An e-mail account must send its password again, its
 * guesses counted like sign-ins; a social-only account (no password) is proven by the token alone.
 */
export const eliminarCuenta: ScriptHandler = {
  path: 'scripts/eliminarCuenta',
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, log } = deps;
    if (request.method !== 'POST') return unauthorizedReply();
    const sesion = await liveSessionOf(deps, request);
    if (sesion === undefined) return unauthorizedReply();
    const id = sesion.usuario;
    const user = await findUser(database, id);
    if (!user) return unauthorizedReply();
    if (user.password) {
      const password = fieldText(request.bodyFields, 'Password');
      if (!(await contrasenaDeLaSesion(deps, sesion, user, password))) {
        return textReply(RespuestaBaja.contrasenaIncorrecta);
      }
    }
    await eliminarUsuario(database, id, user.mail, anonimizarPedidos);
    log.info({ usuario: id }, 'account deleted at the user’s request');
    return textReply(RespuestaBaja.hecha);
  },
};
