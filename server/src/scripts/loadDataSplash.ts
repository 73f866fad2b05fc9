import { parseDateTime, storedDate, storedDateTime } from '../connections/fechas.js';
import { fieldText, hasField } from '../connections/fields.js';
import { emptyReply, jsonpValue, type ScriptHandler } from '../connections/handler.js';
import { authorizedUserRow, userObject } from './usuarios-comunes.js';

/** A stamp without a time is older than any with one; two without are equal. */
export function compareStamps(local: Date | undefined, remote: Date | undefined): number {
  const l = local?.getTime() ?? Number.NEGATIVE_INFINITY;
  const r = remote?.getTime() ?? Number.NEGATIVE_INFINITY;
  return l === r ? 0 : l > r ? 1 : -1;
}

export const loadDataSplash: ScriptHandler = {
  path: 'scripts/loadDataSplash',
  usesDatabase: true,
  async handle(request, deps) {
    const { database } = deps;
    const { fields } = request;
    if (!hasField(fields, 'IDUsuario') || !hasField(fields, 'LastUpdate')) return emptyReply();
    const found = await authorizedUserRow(deps, request, fieldText(fields, 'IDUsuario'));
    const row = found?.row;
    if (!found || !row) return jsonpValue(request, { id: 'error_go_to_login' });
    const { id } = found;

    const localText = fieldText(fields, 'LastUpdate');
    const order = compareStamps(parseDateTime(localText), parseDateTime(row.lastupdate));
    if (order < 0) return jsonpValue(request, userObject(row));
    if (order === 0) return jsonpValue(request, { id: 'remoto_local_son_iguales' });

    await database.db
      .updateTable('usuarios')
      .set({
        nombre: fieldText(fields, 'Nombre'),
        sexo: fieldText(fields, 'Sexo'),
        fnac: storedDate(fieldText(fields, 'FNac')),
        lastlogin: storedDateTime(fieldText(fields, 'LastLogin')),
        // The app's own stamp (in the stored form), so that the next comparison finds both equal.
        lastupdate: storedDateTime(localText),
        actividad: fieldText(fields, 'Actividad'),
      })
      .where('id', '=', id)
      .execute();
    return jsonpValue(request, { id: 'local_es_mayor' });
  },
};
