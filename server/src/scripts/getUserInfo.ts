import { fieldText } from '../connections/fields.js';
import { jsonpValue, type ScriptHandler, unauthorizedReply } from '../connections/handler.js';
import { authorizedUserRow, userObject } from './usuarios-comunes.js';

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
