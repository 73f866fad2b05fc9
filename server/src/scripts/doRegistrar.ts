import { RESPUESTA_REGISTRO_CORREO_INVALIDO, RESPUESTA_USUARIO_EXISTE, Rutas } from '@brelia/contrato';
import { unBuzon } from '../correo/un-buzon.js';
import { hashDeContrasena } from '../cuentas/contrasenas.js';
import { claveDeCorreo } from '../cuentas/cuentas-unicas.js';
import { emitirSesion } from '../cuentas/sesiones.js';
import { buscarUsuario, objetoUsuario } from '../cuentas/usuarios.js';
import { fitsColumns } from '../db/columns.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { fieldText, hasField } from '../http/fields.js';
import { emptyReply, jsonpText, type ScriptHandler } from '../http/handler.js';
import { encodeJson } from '../http/json.js';
import { formatDateTime } from '../valores/clock.js';

export const doRegistrar: ScriptHandler = {
  path: Rutas.doRegistrar,
  usesDatabase: true,
  async handle(request, deps) {
    const { database, clock } = deps;
    const { fields } = request;
    if (!['nombre_registro', 'email_registro', 'password_registro'].every((n) => hasField(fields, n))) {
      return emptyReply();
    }
    const mail = fieldText(fields, 'email_registro');
    // A name or e-mail longer than its column is refused like a request without its fields.
    if (!fitsColumns('usuarios', { nombre: fieldText(fields, 'nombre_registro'), mail })) return emptyReply();
    // One plain mailbox, so that every mail to the account reaches that one and nobody else. A word,
    // as "usuario ya existe" is, which apps from before this check take for no account at all.
    if (unBuzon(mail) === undefined) return jsonpText(request, RESPUESTA_REGISTRO_CORREO_INVALIDO);
    const now = formatDateTime(clock.now());
    const values = {
      nombre: fieldText(fields, 'nombre_registro'),
      mail,
      mail_clave: claveDeCorreo(mail),
      password: await hashDeContrasena(fieldText(fields, 'password_registro')),
      registro: now,
      lastlogin: now,
      lastupdate: now,
      tipo: 'Usuario',
      estatus: 'Activo',
    };
    // The unique index, not a look-up, refuses a second account: two taps at once make one.
    const inserted = await writeIfKeyIsFree(() =>
      database.db.insertInto('usuarios').values(values).executeTakeFirstOrThrow(),
    );
    if (!inserted) return jsonpText(request, RESPUESTA_USUARIO_EXISTE);
    const id = Number(inserted.insertId);
    const found = await buscarUsuario(database, id);
    const row = found ? objetoUsuario(found) : {};
    const token = await emitirSesion(deps, id);
    return jsonpText(
      request,
      encodeJson({
        id,
        nombre: row.nombre ?? null,
        lastlogin: row.lastlogin ?? null,
        lastupdate: row.lastupdate ?? null,
        token,
      }),
    );
  },
};
