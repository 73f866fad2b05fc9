/*
 * Answers the profile of the user named by `idUsuario`; a refused request gets the unauthorized
 * reply, while an authorized one whose user row is absent gets null.
 */
import { Rutas } from '@brelia/contrato';
import { filaDeUsuarioAutorizado, objetoUsuario } from '../cuentas/usuarios.js';
import { fieldText } from '../http/fields.js';
import { jsonpValue, type ScriptHandler, unauthorizedReply } from '../http/handler.js';

export const getUserInfo: ScriptHandler = {
  path: Rutas.getUserInfo,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const found = await filaDeUsuarioAutorizado(deps, request, fieldText(request.fields, 'idUsuario'));
    if (!found) return unauthorizedReply();
    return jsonpValue(request, found.row ? objetoUsuario(found.row) : null);
  },
};
