import { RespuestasBaja, Rutas } from '@brelia/contrato';
import { eliminarUsuario } from '../cuentas/baja.js';
import { contrasenaDeLaSesion } from '../cuentas/contrasena-de-la-sesion.js';
import { sesionDelToken } from '../cuentas/sesiones.js';
import { buscarUsuario } from '../cuentas/usuarios.js';
import { borrarDiario } from '../diario/consultas.js';
import { fieldText } from '../http/fields.js';
import { type ScriptHandler, textReply, unauthorizedReply } from '../http/handler.js';
import { anonimizarPedidos } from '../tienda/anonimizar-pedidos.js';

/**
 * Deletes the account of the token's user. An e-mail account must send its password again, its
 * guesses counted like sign-ins; a social-only account (no password) is proven by the token alone.
 */
export const eliminarCuenta: ScriptHandler = {
  path: Rutas.eliminarCuenta,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, log } = deps;
    if (request.method !== 'POST') return unauthorizedReply();
    const sesion = await sesionDelToken(deps, request);
    if (sesion === undefined) return unauthorizedReply();
    const id = sesion.usuario;
    const user = await buscarUsuario(database, id);
    if (!user) return unauthorizedReply();
    if (user.password) {
      const password = fieldText(request.bodyFields, 'Password');
      if (!(await contrasenaDeLaSesion(deps, sesion, user, password))) {
        return textReply(RespuestasBaja.contrasenaIncorrecta);
      }
    }
    await eliminarUsuario(database, id, user.mail, [borrarDiario, anonimizarPedidos]);
    log.info({ usuario: id }, 'account deleted at the user’s request');
    return textReply(RespuestasBaja.hecha);
  },
};
