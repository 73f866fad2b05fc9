import { formatDateTime } from '../connections/clock.js';
import {
  parseDateTime,
  parseDateTimeInZone,
  parseUtcOffset,
  storedDate,
  storedDateTime,
} from '../connections/fechas.js';
import { type FieldMap, fieldText, hasField } from '../connections/fields.js';
import { emptyReply, jsonpValue, type ScriptHandler } from '../connections/handler.js';
import { enTransaccionDelUsuario } from '../connections/transaccion.js';
import { authorizedUser } from '../cuentas/sesiones.js';
import { userObject } from './usuarios-comunes.js';

/** A stamp without a time is older than any with one; two without are equal. */
export function compareStamps(local: Date | undefined, remote: Date | undefined): number {
  const l = local?.getTime() ?? Number.NEGATIVE_INFINITY;
  const r = remote?.getTime() ?? Number.NEGATIVE_INFINITY;
  return l === r ? 0 : l > r ? 1 : -1;
}

const GO_TO_LOGIN = { id: 'error_go_to_login' };

/**
 * The app's `LastUpdate` as the server's own time. An app that stamped it with its own clock sends
 * `DesfaseUTC` (minutes east of UTC) beside it; without that field the stamp is read as the
 * server's time, as older apps expect.
 */
function localStamp(fields: FieldMap): Date | undefined {
  const text = fieldText(fields, 'LastUpdate');
  const offset = hasField(fields, 'DesfaseUTC') ? parseUtcOffset(fieldText(fields, 'DesfaseUTC')) : undefined;
  return offset === undefined ? parseDateTime(text) : parseDateTimeInZone(text, offset);
}

export const loadDataSplash: ScriptHandler = {
  path: 'scripts/loadDataSplash',
  usesDatabase: true,
  async handle(request, { database }) {
    const { fields } = request;
    if (!hasField(fields, 'IDUsuario') || !hasField(fields, 'LastUpdate')) return emptyReply();
    const id = await authorizedUser(database, request, fieldText(fields, 'IDUsuario'));
    if (id === undefined) return jsonpValue(request, GO_TO_LOGIN);

    // The comparison and the write are one unit: an edit that lands between them is not overwritten.
    const answer = await enTransaccionDelUsuario(database, id, async (trx) => {
      const row = await trx.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return GO_TO_LOGIN;
      const local = localStamp(fields);
      const order = compareStamps(local, parseDateTime(row.lastupdate));
      if (order < 0) return userObject(row);
      if (order === 0) return { id: 'remoto_local_son_iguales' };
      await trx
        .updateTable('usuarios')
        .set({
          nombre: fieldText(fields, 'Nombre'),
          sexo: fieldText(fields, 'Sexo'),
          fnac: storedDate(fieldText(fields, 'FNac')),
          lastlogin: storedDateTime(fieldText(fields, 'LastLogin')),
          // The app's own stamp (as the server's time), so that the next comparison finds both equal.
          lastupdate: local ? formatDateTime(local) : null,
          actividad: fieldText(fields, 'Actividad'),
        })
        .where('id', '=', id)
        .execute();
      return { id: 'local_es_mayor' };
    });
    return jsonpValue(request, answer);
  },
};
