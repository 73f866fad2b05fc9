import { type RespuestaOrdenPaypal, Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { fieldText } from '../../http/fields.js';
import { emptyReply, jsonReply, type ScriptHandler, unauthorizedReply } from '../../http/handler.js';
import { allowedReturnAddress } from '../../http/return-address.js';
import { buscarPedido, ordenDelPedido } from '../../tienda/cobros.js';
import { crearClientePayPal } from '../../tienda/paypal.js';

/**
 * Creates the PayPal order that pays a registered folio, for the server's own
 * amount, and answers where the payer approves it. Fields: `Folio`,
 * `Comercio` (the merchant name shown by PayPal), `Regreso` (the app's return page).
 */
export const ordenPaypal: ScriptHandler = {
  path: Rutas.ordenPaypal,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, settings, fetch, log } = deps;
    const owner = await usuarioDeSesion(deps, request);
    if (owner === undefined) return unauthorizedReply();
    const pedido = await buscarPedido(database, fieldText(request.bodyFields, 'Folio'));
    if (!pedido) return emptyReply(404);
    if (pedido.idusuario !== owner) return unauthorizedReply();
    const regreso = allowedReturnAddress(
      request.ownOrigin,
      settings,
      fieldText(request.bodyFields, 'Regreso'),
    );
    if (!regreso) return emptyReply(400);
    const volver = (resultado: string) => {
      const url = new URL(regreso.toString());
      url.searchParams.set('resultado', resultado);
      return url.toString();
    };
    const orden = await ordenDelPedido(database, crearClientePayPal(fetch, settings.paypal), log, pedido, {
      marca: fieldText(request.bodyFields, 'Comercio').trim() || 'Brelia',
      regreso: volver('aprobado'),
      cancelacion: volver('cancelado'),
    });
    if (orden.ok)
      return jsonReply({
        id: orden.id,
        aprobacion: orden.aprobacion,
        importe: pedido.importe,
        moneda: 'MXN',
      } satisfies RespuestaOrdenPaypal);
    return emptyReply(orden.motivo === 'pagado' ? 409 : orden.motivo === 'rechazado' ? 502 : 503);
  },
};
