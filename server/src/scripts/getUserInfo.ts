import { fieldText } from '../connections/fields.js';
import { jsonpValue, type ScriptHandler, unauthorizedReply } from '../connections/handler.js';
import { authorizedUser } from '../cuentas/sesiones.js';
import { findUser, userObject } from './usuarios-comunes.js';

export const getUserInfo: ScriptHandler = {
  path: 'scripts/getUserInfo',
  usesDatabase: true,
  needsToken: true,
  async handle(request, { database }) {
    const id = await authorizedUser(database, request, fieldText(request.fields, 'idUsuario'));
    if (id === undefined) return unauthorizedReply();
    const row = await findUser(database, id);
    return jsonpValue(request, row ? userObject(row) : null);
  },
};
