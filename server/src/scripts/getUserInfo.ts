import { authorizedUserRow, userObject } from '../cuentas/usuarios.js';
import { fieldText } from '../http/fields.js';
import { jsonpValue, type ScriptHandler, unauthorizedReply } from '../http/handler.js';

export const getUserInfo: ScriptHandler = {
  path: 'scripts/getUserInfo',
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const found = await authorizedUserRow(deps, request, fieldText(request.fields, 'idUsuario'));
    if (!found) return unauthorizedReply();
    return jsonpValue(request, found.row ? userObject(found.row) : null);
  },
};
