import {
  RESPUESTA_CORREO_EN_USO,
  RESPUESTA_CORREO_INVALIDO,
  RESPUESTA_PASSWORD_ACTUAL,
  Rutas,
} from '@brelia/contrato';
import { unBuzon } from '../correo/un-buzon.js';
import { contrasenaDeLaSesion } from '../cuentas/contrasena-de-la-sesion.js';
import { hashDeContrasena } from '../cuentas/contrasenas.js';
import { claveDeCorreo } from '../cuentas/cuentas-unicas.js';
import { borrarEnlaces } from '../cuentas/recuperacion.js';
import { sesionAutorizada, terminarOtrasSesiones } from '../cuentas/sesiones.js';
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
/** The e-mail is not one plain mailbox: nothing was stored. */
const CORREO_INVALIDO = { id: RESPUESTA_CORREO_INVALIDO };
/** A new password or e-mail came without the right current password: nothing was stored. */
const PASSWORD_ACTUAL = { id: RESPUESTA_PASSWORD_ACTUAL };

/**
 * Stores the profile. A new password or a new e-mail, which would hand the
 * account to whoever holds the token, needs the current password too
 * (`PasswordActual`), unless the account has none (a social sign-in).
 */
export const doEditarPerfilUsuario: ScriptHandler = {
  path: Rutas.doEditarPerfilUsuario,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, clock } = deps;
    const { fields } = request;
    const sesion = await sesionAutorizada(deps, request, fieldText(fields, 'IDUsuario'));
    if (sesion === undefined) return unauthorizedReply();
    const id = sesion.usuario;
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
    const mail = changes.mail ?? null;
    // A social account may have no e-mail; any other is one mailbox, so that a mail to it reaches one.
    if (mail !== '' && mail !== null && unBuzon(mail) === undefined)
      return jsonpValue(request, CORREO_INVALIDO);
    const cuenta = await buscarUsuario(database, id);
    if (!cuenta) return jsonpValue(request, null);
    const nuevaPassword = trimPhp(password) !== '';
    const nuevoCorreo = mail !== cuenta.mail;
    if (cuenta.password && (nuevaPassword || nuevoCorreo)) {
      const actual = fieldText(fields, 'PasswordActual');
      if (!(await contrasenaDeLaSesion(deps, sesion, cuenta, actual)))
        return jsonpValue(request, PASSWORD_ACTUAL);
    }
    // A password of blanks only leaves the stored one; any other is kept exactly as typed.
    if (nuevaPassword) changes.password = await hashDeContrasena(password);
    const stored = await inUserTransaction(database, id, async (trx) => {
      const before = await trx.selectFrom('usuarios').select('mail').where('id', '=', id).executeTakeFirst();
      // A new address takes its unique key; an unchanged one keeps what it has (none for an older shared one).
      const update = before?.mail === mail ? changes : { ...changes, mail_clave: claveDeCorreo(mail) };
      return writeIfKeyIsFree(() => trx.updateTable('usuarios').set(update).where('id', '=', id).execute());
    });
    if (!stored) return jsonpValue(request, CORREO_EN_USO);
    // A new password ends every other session: a stolen token stops with it.
    if (changes.password !== undefined) await terminarOtrasSesiones(database, request, id);
    // A reset link was made for the old password and sent to the old address: neither holds now.
    if (nuevaPassword || nuevoCorreo) await borrarEnlaces(database, id);
    const row = await buscarUsuario(database, id);
    return jsonpValue(request, row ? objetoUsuario(row) : null);
  },
};
