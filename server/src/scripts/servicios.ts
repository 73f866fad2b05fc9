import { type RespuestaServicios, Rutas } from '@brelia/contrato';
import { jsonReply, type ScriptHandler } from '../http/handler.js';

/**
 * What this deployment offers, so that the app shows only what works: the ways to sign in, the
 * password reset by e-mail, and payments in the store. JSON reply.
 */
export const servicios: ScriptHandler = {
  path: Rutas.servicios,
  usesDatabase: false,
  async handle(_request, { settings }) {
    const respuesta: RespuestaServicios = {
      inicioSesion: [
        'correo',
        ...(settings.facebook ? (['facebook'] as const) : []),
        ...(settings.apple.enabled ? (['apple'] as const) : []),
      ],
      recuperacion: settings.mail !== undefined,
      pagos: settings.paypal !== undefined,
    };
    return jsonReply(respuesta);
  },
};
