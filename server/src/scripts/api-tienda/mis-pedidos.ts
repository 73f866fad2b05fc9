import { Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { jsonReply, type ScriptHandler, unauthorizedReply } from '../../http/handler.js';
import { pedidosDelCliente } from '../../tienda/pedido-cliente.js';

/** "Mis pedidos": the token's user's orders, newest first, and how many are on their way. */
export const misPedidos: ScriptHandler = {
  path: Rutas.misPedidos,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const owner = await usuarioDeSesion(deps, request);
    if (owner === undefined) return unauthorizedReply();
    return jsonReply(await pedidosDelCliente(deps.database, owner));
  },
};
