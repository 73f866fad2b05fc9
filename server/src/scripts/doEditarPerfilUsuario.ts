import { RESPUESTA_CORREO_EN_USO, Rutas } from '@brelia/contrato';
import { hashDeContrasena } from '../cuentas/contrasenas.js';
import { claveDeCorreo } from '../cuentas/cuentas-unicas.js';
import { terminarOtrasSesiones, usuarioAutorizado } from '../cuentas/sesiones.js';
import { buscarUsuario, objetoUsuario } from '../cuentas/usuarios.js';
import { fitsColumns } from '../db/columns.js';
import { inUserTransaction } from '../db/transaction.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { fieldText } from '../http/fields.js';
import { jsonpValue, type ScriptHandler, unauthorizedReply } from '../http/handler.js';
import { formatDateTime } from '../valores/clock.js';
import { storedDate } from '../valores/dates.js';
import { trimPhp } from '../valores/trim-php.js';

/** Another account holds the e-mail: nothing was stored. */
const CORREO_EN_USO = { id: RESPUESTA_CORREO_EN_USO };

export const doEditarPerfilUsuario: ScriptHandler = {
  path: Rutas.doEditarPerfilUsuario,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, clock } = deps;
    const { fields } = request;
    const id = await usuarioAutorizado(deps, request, fieldText(fields, 'IDUsuario'));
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
    if (trimPhp(password) !== '') changes.password = await hashDeContrasena(password);
    const mail = changes.mail ?? null;
    const stored = await inUserTransaction(database, id, async (trx) => {
      const before = await trx.selectFrom('usuarios').select('mail').where('id', '=', id).executeTakeFirst();
      // A new address takes its unique key; an unchanged one keeps what it has (none for an older shared one).
      const update = before?.mail === mail ? changes : { ...changes, mail_clave: claveDeCorreo(mail) };
      return writeIfKeyIsFree(() => trx.updateTable('usuarios').set(update).where('id', '=', id).execute());
    });
    if (!stored) return jsonpValue(request, CORREO_EN_USO);
    // A new password ends every other session: a stolen token stops with it.
    if (changes.password !== undefined) await terminarOtrasSesiones(database, request, id);
    const row = await buscarUsuario(database, id);
    return jsonpValue(request, row ? objetoUsuario(row) : null);
  },
};
