/*
 * Clears the billing columns of the session user's store row and gives the same answer whether or
 * not a row matched.
 */
import { CAMPOS_FACTURACION, RESPUESTA_HECHO, Rutas } from '@brelia/contrato';
import { usuarioAutorizado } from '../cuentas/sesiones.js';
import { fieldText } from '../http/fields.js';
import { type ScriptHandler, textReply, unauthorizedReply } from '../http/handler.js';
import type { Mitad } from '../tienda/datos-cliente.js';

/**
 * Built from the values of CAMPOS_FACTURACION, which must therefore be column names of the table;
 * a field added there is emptied here too.
 */
const SIN_FACTURACION: Mitad = Object.fromEntries(Object.values(CAMPOS_FACTURACION).map((c) => [c, null]));

/** Empties the billing half of the user's row; the shipping half stays, and no row is no change. */
export const deleteDatosFacturacion: ScriptHandler = {
  path: Rutas.deleteDatosFacturacion,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database } = deps;
    const id = await usuarioAutorizado(deps, request, fieldText(request.bodyFields, 'id'));
    if (id === undefined) return unauthorizedReply();
    // The row is chosen by the id that the authorization returned, not by the field as sent.
    await database.db
      .updateTable('usuarios_datostienda')
      .set(SIN_FACTURACION)
      .where('usuario', '=', id)
      .execute();
    return textReply(RESPUESTA_HECHO);
  },
};
