/*
 * Reports that the server is up, without using the database; a `format` other than exactly `json`
 * gets an empty reply.
 */
import { Rutas } from '@brelia/contrato';
import { fieldText } from '../http/fields.js';
import { emptyReply, jsonpValue, type ScriptHandler } from '../http/handler.js';

export const serverStatus: ScriptHandler = {
  path: Rutas.serverStatus,
  usesDatabase: false,
  async handle(request, { clock }) {
    if (fieldText(request.fields, 'format') !== 'json') return emptyReply();
    // Milliseconds are floored to whole seconds: 1999 gives 1.
    return jsonpValue(request, { estatus: 'online', fecha: Math.floor(clock.now().getTime() / 1000) });
  },
};
