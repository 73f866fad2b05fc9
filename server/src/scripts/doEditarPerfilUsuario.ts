import { formatDateTime } from '../connections/clock.js';
import { fitsColumns } from '../connections/columnas.js';
import { storedDate } from '../connections/fechas.js';
import { fieldText } from '../connections/fields.js';
import { jsonpValue, type ScriptHandler, unauthorizedReply } from '../connections/handler.js';
import { hashPassword } from '../cuentas/contrasenas.js';
import { authorizedUser } from '../cuentas/sesiones.js';
import { findUser, trimPhp, userObject } from './usuarios-comunes.js';

export const doEditarPerfilUsuario: ScriptHandler = {
  path: 'scripts/doEditarPerfilUsuario',
  usesDatabase: true,
  needsToken: true,
  async handle(request, { database, clock }) {
    const { fields } = request;
    const id = await authorizedUser(database, request, fieldText(fields, 'IDUsuario'));
    if (id === undefined) return unauthorizedReply();
    const now = formatDateTime(clock.now());
    const password = fieldText(fields, 'Password');
    const fnac = storedDate(fieldText(fields, 'FNac'));
    const changes: Record<string, string | null> = {
      sexo: fieldText(fields, 'Sexo'),
      fnac: fnac ?? null,
      nombre: fieldText(fields, 'Nombre'),
      mail: fieldText(fields, 'Email'),
      lastupdate: now,
      actividad: fieldText(fields, 'Actividad'),
    };
    // What a column cannot hold changes nothing, on either database.
    if (fnac === undefined || !fitsColumns('usuarios', changes)) return jsonpValue(request, null);
    // A password of blanks only leaves the stored one; any other is kept exactly as typed.
    if (trimPhp(password) !== '') changes.password = await hashPassword(password);
    await database.db.updateTable('usuarios').set(changes).where('id', '=', id).execute();
    const row = await findUser(database, id);
    return jsonpValue(request, row ? userObject(row) : null);
  },
};
