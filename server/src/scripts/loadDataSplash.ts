import { fitsColumns } from '../connections/columnas.js';
import { parseDateTime, storedDate, storedDateTime } from '../connections/fechas.js';
import { fieldText, hasField } from '../connections/fields.js';
import { emptyReply, jsonpValue, type ScriptHandler } from '../connections/handler.js';
import { authorizedUser } from '../cuentas/sesiones.js';
import { findUser, userObject } from './usuarios-comunes.js';

/** A stamp without a time is older than any with one; two without are equal. Stamps are padded texts. */
export function compareStamps(local: string | undefined, remote: string | undefined): number {
  if (local === remote) return 0;
  if (local === undefined) return -1;
  if (remote === undefined) return 1;
  return local > remote ? 1 : -1;
}

export const loadDataSplash: ScriptHandler = {
  path: 'scripts/loadDataSplash',
  usesDatabase: true,
  async handle(request, { database }) {
    const { fields } = request;
    if (!hasField(fields, 'IDUsuario') || !hasField(fields, 'LastUpdate')) return emptyReply();
    const id = await authorizedUser(database, request, fieldText(fields, 'IDUsuario'));
    const row = id === undefined ? undefined : await findUser(database, id);
    if (id === undefined || !row) return jsonpValue(request, { id: 'error_go_to_login' });

    const localText = fieldText(fields, 'LastUpdate');
    const order = compareStamps(parseDateTime(localText), parseDateTime(row.lastupdate));
    if (order < 0) return jsonpValue(request, userObject(row));
    if (order === 0) return jsonpValue(request, { id: 'remoto_local_son_iguales' });

    const fnac = storedDate(fieldText(fields, 'FNac'));
    const changes = {
      nombre: fieldText(fields, 'Nombre'),
      sexo: fieldText(fields, 'Sexo'),
      fnac: fnac ?? null,
      lastlogin: storedDateTime(fieldText(fields, 'LastLogin')),
      // The app's own stamp (in the stored form), so that the next comparison finds both equal.
      lastupdate: storedDateTime(localText),
      actividad: fieldText(fields, 'Actividad'),
    };
    // A copy that the columns cannot hold is refused like a request without its fields.
    if (fnac === undefined || !fitsColumns('usuarios', changes)) return emptyReply();
    await database.db.updateTable('usuarios').set(changes).where('id', '=', id).execute();
    return jsonpValue(request, { id: 'local_es_mayor' });
  },
};
