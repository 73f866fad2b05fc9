import { RespuestasRegistroPago, Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { fieldText } from '../../http/fields.js';
import { jsonReply, type ScriptHandler, textReply, unauthorizedReply } from '../../http/handler.js';
import { pedidoDelCliente } from '../../tienda/pedido-cliente.js';

/**
 * The order of a folio as the server priced it, for the checkout to show before the payment sheet
 * opens. Field `Folio`; the token's own orders only, another user's folio is unknown (404).
 */
export const resumenPedido: ScriptHandler = {
  path: Rutas.resumenPedido,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const owner = await usuarioDeSesion(deps, request);
    if (owner === undefined) return unauthorizedReply();
    const pedido = await pedidoDelCliente(deps.database, owner, fieldText(request.bodyFields, 'Folio'));
    return pedido ? jsonReply(pedido) : { ...textReply(RespuestasRegistroPago.desconocido), status: 404 };
  },
};
