/*
 * Completes a password reset in one request. The two typed passwords are compared first, then the
 * token is exchanged for a user id, and that id selects the rows written and deleted afterwards.
 * Each early return answers with a fixed text and leaves the stored password as it was.
 */
import { RespuestasRestablecer, Rutas } from '@brelia/contrato';
import { hashDeContrasena } from '../cuentas/contrasenas.js';
import { olvidarIntentosDelCorreo } from '../cuentas/intentos-login.js';
import { borrarEnlaces, gastarEnlace } from '../cuentas/recuperacion.js';
import { inTransaction } from '../db/transaction.js';
import { fieldText } from '../http/fields.js';
import { type ScriptHandler, textReply } from '../http/handler.js';
import { trimPhp } from '../valores/trim-php.js';

/**
 * Sets a new password from a reset link, then ends every session of the user and every other link,
 * so that whoever knew the old password is out.
 */
export const restablecerContrasena: ScriptHandler = {
  path: Rutas.restablecerContrasena,
  usesDatabase: true,
  async handle(request, { database, clock, log }) {
    const fields = request.bodyFields;
    const password = fieldText(fields, 'Password');
    // Trimming serves only the blank test: " abc " passes and is hashed with its spaces. A
    // mismatch returns before `gastarEnlace`, so a typing error does not use up the link.
    if (trimPhp(password) === '' || password !== fieldText(fields, 'Password2')) {
      return textReply(RespuestasRestablecer.contrasenasDistintas);
    }
    const idusuario = await gastarEnlace(database, clock, fieldText(fields, 'token'));
    if (idusuario === undefined) return textReply(RespuestasRestablecer.enlaceInvalido);
    const hash = await hashDeContrasena(password);
    // The new hash and the removal of sessions commit together, so a failure cannot leave the
    // password changed with old sessions still open.
    const usuario = await inTransaction(database, async (trx) => {
      await trx.updateTable('usuarios').set({ password: hash }).where('id', '=', idusuario).execute();
      await trx.deleteFrom('usuarios_sesiones').where('idusuario', '=', idusuario).execute();
      return trx.selectFrom('usuarios').select('mail').where('id', '=', idusuario).executeTakeFirst();
    });
    await borrarEnlaces(database, idusuario);
    if (usuario?.mail) await olvidarIntentosDelCorreo(database, usuario.mail);
    log.info({ event: 'password_reset', usuario: idusuario }, 'password set from a reset link');
    return textReply(RespuestasRestablecer.hecho);
  },
};
