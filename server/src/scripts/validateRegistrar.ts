/*
 * Tells the caller whether an e-mail address already belongs to a user, replying with `existe` as
 * true or false.
 */
import { Rutas } from '@brelia/contrato';
import { fieldText, hasField } from '../http/fields.js';
import { emptyReply, jsonpText, type ScriptHandler } from '../http/handler.js';
import { encodeJson } from '../http/json.js';

export const validateRegistrar: ScriptHandler = {
  path: Rutas.validateRegistrar,
  usesDatabase: true,
  async handle(request, { database }) {
    if (!hasField(request.fields, 'emailRegistro')) return emptyReply();
    // One matching row settles the answer, so the query stops there; no match gives undefined,
    // hence `existe: false`.
    const taken = await database.db
      .selectFrom('usuarios')
      .select('id')
      .where('mail', '=', fieldText(request.fields, 'emailRegistro'))
      .limit(1)
      .executeTakeFirst();
    return jsonpText(request, encodeJson({ existe: taken !== undefined }));
  },
};
