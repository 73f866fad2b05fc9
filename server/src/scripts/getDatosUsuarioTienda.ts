import { fieldText } from '../connections/fields.js';
import { jsonReply, type ScriptHandler, unauthorizedReply } from '../connections/handler.js';
import { rowText } from '../connections/rows.js';
import { authorizedUser } from '../cuentas/sesiones.js';

export const getDatosUsuarioTienda: ScriptHandler = {
  path: 'scripts/getDatosUsuarioTienda',
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database } = deps;
    const id = await authorizedUser(deps, request, fieldText(request.bodyFields, 'id'));
    if (id === undefined) return unauthorizedReply();
    const row = await database.db
      .selectFrom('usuarios_datostienda')
      .selectAll()
      .where('usuario', '=', id)
      .executeTakeFirst();
    return jsonReply(row ? rowText('usuarios_datostienda', row) : null);
  },
};
