import { RespuestasSplash, Rutas } from '@brelia/contrato';
import { usuarioAutorizado } from '../cuentas/sesiones.js';
import { objetoUsuario } from '../cuentas/usuarios.js';
import { fitsColumns } from '../db/columns.js';
import { inUserTransaction } from '../db/transaction.js';
import { type FieldMap, fieldText, hasField } from '../http/fields.js';
import { emptyReply, jsonpValue, type ScriptHandler } from '../http/handler.js';
import { formatDateTime } from '../valores/clock.js';
import {
  parseDateTime,
  parseDateTimeInZone,
  parseUtcOffset,
  storedDate,
  storedDateTime,
} from '../valores/dates.js';

/** A stamp without a time is older than any with one; two without are equal. Stamps are padded texts. */
export function compareStamps(local: string | undefined, remote: string | undefined): number {
  if (local === remote) return 0;
  if (local === undefined) return -1;
  if (remote === undefined) return 1;
  return local > remote ? 1 : -1;
}

const GO_TO_LOGIN = { id: RespuestasSplash.iniciarSesion };

/**
 * The app's `LastUpdate` as the server's own wall-clock stamp. An app that stamped it with its own
 * clock sends `DesfaseUTC` (minutes east of UTC) beside it; without that field the stamp is read
 * as the server's time, as written, as older apps expect.
 */
function localStamp(fields: FieldMap): string | undefined {
  const text = fieldText(fields, 'LastUpdate');
  const offset = hasField(fields, 'DesfaseUTC') ? parseUtcOffset(fieldText(fields, 'DesfaseUTC')) : undefined;
  if (offset === undefined) return parseDateTime(text);
  const instant = parseDateTimeInZone(text, offset);
  return instant && parseDateTime(formatDateTime(instant));
}

export const loadDataSplash: ScriptHandler = {
  path: Rutas.loadDataSplash,
  usesDatabase: true,
  async handle(request, deps) {
    const { database } = deps;
    const { fields } = request;
    if (!hasField(fields, 'IDUsuario') || !hasField(fields, 'LastUpdate')) return emptyReply();
    const id = await usuarioAutorizado(deps, request, fieldText(fields, 'IDUsuario'));
    if (id === undefined) return jsonpValue(request, GO_TO_LOGIN);

    // The comparison and the write are one unit: an edit that lands between them is not overwritten.
    const answer = await inUserTransaction(database, id, async (trx) => {
      const row = await trx.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return GO_TO_LOGIN;
      const local = localStamp(fields);
      const order = compareStamps(local, parseDateTime(row.lastupdate));
      if (order < 0) return objetoUsuario(row);
      if (order === 0) return { id: RespuestasSplash.iguales };
      const fnac = storedDate(fieldText(fields, 'FNac'));
      const changes = {
        nombre: fieldText(fields, 'Nombre'),
        sexo: fieldText(fields, 'Sexo'),
        fnac: fnac ?? null,
        lastlogin: storedDateTime(fieldText(fields, 'LastLogin')),
        // The app's own stamp (as the server's time), so that the next comparison finds both equal.
        lastupdate: local ?? null,
        actividad: fieldText(fields, 'Actividad'),
      };
      // A copy that the columns cannot hold is refused like a request without its fields.
      if (fnac === undefined || !fitsColumns('usuarios', changes)) return undefined;
      await trx.updateTable('usuarios').set(changes).where('id', '=', id).execute();
      return { id: RespuestasSplash.localEsMayor };
    });
    return answer === undefined ? emptyReply() : jsonpValue(request, answer);
  },
};
