/*
 * Answers the store data row of the user named by the `id` body field, once the request is
 * authorized for that user. The query uses the id the check returns, not the raw field, and a user
 * without a row gets null.
 */
import { Rutas } from '@brelia/contrato';
import { usuarioAutorizado } from '../cuentas/sesiones.js';
import { rowText } from '../db/rows.js';
import { fieldText } from '../http/fields.js';
import { jsonReply, type ScriptHandler, unauthorizedReply } from '../http/handler.js';

export const getDatosUsuarioTienda: ScriptHandler = {
  path: Rutas.getDatosUsuarioTienda,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database } = deps;
    const id = await usuarioAutorizado(deps, request, fieldText(request.bodyFields, 'id'));
    if (id === undefined) return unauthorizedReply();
    const row = await database.db
      .selectFrom('usuarios_datostienda')
      .selectAll()
      .where('usuario', '=', id)
      .executeTakeFirst();
    return jsonReply(row ? rowText('usuarios_datostienda', row) : null);
  },
};
