import { RESPUESTA_HECHO, Rutas } from '@brelia/contrato';
import { correoCuentaSocial, correoEnlace, enlaceNuevaContrasena } from '../correo/mensajes-recuperacion.js';
import { unBuzon } from '../correo/un-buzon.js';
import { clienteContado } from '../cuentas/intentos-login.js';
import { crearEnlace, LIMITES_RECUPERACION, solicitudPermitida } from '../cuentas/recuperacion.js';
import { fieldText } from '../http/fields.js';
import { type ScriptHandler, textReply } from '../http/handler.js';

/**
 * Sends a reset link to the accounts of an e-mail address. The answer and the work before it are
 * the same whether or not the address exists (one word, `RESPUESTA_HECHO`); the message goes out after the answer.
 */
export const solicitarRecuperacion: ScriptHandler = {
  path: Rutas.solicitarRecuperacion,
  usesDatabase: true,
  async handle(request, { database, clock, settings, log, correo }) {
    const email = fieldText(request.bodyFields, 'email');
    // Without outgoing mail there is no reset by e-mail (the app does not offer it then).
    if (!settings.mail || email === '' || email.length > 255) return textReply(RESPUESTA_HECHO);
    const { appUrl } = settings.mail;
    const permitida = await solicitudPermitida(database, clock, clienteContado(request.ip), email);
    const cuentas = await database.db
      .selectFrom('usuarios')
      .select(['id', 'nombre', 'mail', 'password', 'idfacebook'])
      .where('mail', '=', email)
      .execute();
    if (!permitida) {
      log.warn({ event: 'password_reset_limited' }, 'password reset request over the hourly limit');
      return textReply(RESPUESTA_HECHO);
    }
    const mensajes = [];
    for (const cuenta of cuentas) {
      // An address stored before addresses were checked may be a list: it gets nothing.
      const para = unBuzon(cuenta.mail ?? '');
      if (para === undefined) continue;
      if (!cuenta.password) {
        // Without a password and a Facebook id, the account signs in with Apple.
        mensajes.push(correoCuentaSocial(para, cuenta.nombre, cuenta.idfacebook ? 'Facebook' : 'Apple'));
        continue;
      }
      const token = await crearEnlace(database, clock, Number(cuenta.id));
      const enlace = enlaceNuevaContrasena(appUrl, token);
      mensajes.push(correoEnlace(para, cuenta.nombre, enlace, LIMITES_RECUPERACION.validezMinutos));
    }
    for (const mensaje of mensajes) {
      correo(mensaje).catch((error: { code?: string; responseCode?: number }) => {
        // Neither the address, the text nor the link is logged.
        log.error(
          { event: 'password_reset_mail_failed', code: error.code, smtp: error.responseCode },
          'reset mail not sent',
        );
      });
    }
    return textReply(RESPUESTA_HECHO);
  },
};
