import { eliminarUsuario } from '../cuentas/baja.js';
import { checkPassword } from '../cuentas/contrasenas.js';
import { sessionUser } from '../cuentas/sesiones.js';
import { findUser } from '../cuentas/usuarios.js';
import { borrarDiario } from '../diario/consultas.js';
import { fieldText } from '../http/fields.js';
import { type ScriptHandler, textReply, unauthorizedReply } from '../http/handler.js';
import { anonimizarPedidos } from '../tienda/anonimizar-pedidos.js';

/** Reply texts the app tells apart. */
export const RespuestaBaja = { hecha: 'ok', contrasenaIncorrecta: 'error_password' } as const;

/**
 * Deletes the account of the token's user. An e-mail account must send its password again; a
 * social-only account (no password) is proven by the token alone.
 */
export const eliminarCuenta: ScriptHandler = {
  path: 'scripts/eliminarCuenta',
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, log } = deps;
    if (request.method !== 'POST') return unauthorizedReply();
    const id = await sessionUser(deps, request);
    if (id === undefined) return unauthorizedReply();
    const user = await findUser(database, id);
    if (!user) return unauthorizedReply();
    if (user.password) {
      const check = await checkPassword(user.password, fieldText(request.bodyFields, 'Password'));
      if (!check.ok) return textReply(RespuestaBaja.contrasenaIncorrecta);
    }
    await eliminarUsuario(database, id, user.mail, [borrarDiario, anonimizarPedidos]);
    log.info({ usuario: id }, 'account deleted at the user’s request');
    return textReply(RespuestaBaja.hecha);
  },
};
