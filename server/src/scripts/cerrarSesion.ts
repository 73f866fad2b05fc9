import { Rutas } from '@brelia/contrato';
import { terminarSesion } from '../cuentas/sesiones.js';
import { emptyReply, type ScriptHandler, unauthorizedReply } from '../http/handler.js';

/** Ends the session of the request's token, when the app closes the session. */
export const cerrarSesion: ScriptHandler = {
  path: Rutas.cerrarSesion,
  usesDatabase: true,
  async handle(request, { database }) {
    return (await terminarSesion(database, request)) ? emptyReply() : unauthorizedReply();
  },
};
