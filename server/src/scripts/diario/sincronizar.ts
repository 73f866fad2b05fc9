/*
 * Passes one batch of diary entries and the phone's cursor to the synchronization and answers its
 * result as JSON. Method, session and batch size are checked before it, so a refused request never
 * reaches the diary.
 */
import { ENTRADAS_POR_ENVIO, Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { sincronizarDiario } from '../../diario/sincronizacion.js';
import { emptyFields, fieldMap, fieldText } from '../../http/fields.js';
import { emptyReply, jsonReply, type ScriptHandler, unauthorizedReply } from '../../http/handler.js';
import { formatDateTime } from '../../valores/clock.js';

/** The token's user's diary: the phone's changes in, the server's changes since the phone's cursor out. */
export const sincronizar: ScriptHandler = {
  path: Rutas.diarioSincronizar,
  usesDatabase: true,
  needsToken: true,
  largeBody: true,
  async handle(request, deps) {
    if (request.method !== 'POST') return emptyReply(405);
    const usuario = await usuarioDeSesion(deps, request);
    if (usuario === undefined) return unauthorizedReply();
    const entradas = fieldMap(request.bodyFields, 'Entradas') ?? emptyFields();
    // Exactly ENTRADAS_POR_ENVIO entries pass; one more refuses the whole batch, not just the
    // surplus.
    if (Object.keys(entradas).length > ENTRADAS_POR_ENVIO) return emptyReply(413);
    const cursor = fieldText(request.bodyFields, 'Cursor');
    // One reading of the server's clock serves the whole batch.
    const recibida = formatDateTime(deps.clock.now());
    return jsonReply(await sincronizarDiario(deps.database, usuario, cursor, entradas, recibida));
  },
};
