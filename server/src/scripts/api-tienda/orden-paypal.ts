import { type RespuestaOrdenPaypal, Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { fieldText } from '../../http/fields.js';
import { emptyReply, jsonReply, type ScriptHandler, unauthorizedReply } from '../../http/handler.js';
import { allowedReturnAddress } from '../../http/return-address.js';
import { buscarPedido, ordenDelPedido } from '../../tienda/cobros.js';
import { crearClientePayPal } from '../../tienda/paypal.js';
import { relojTienda } from '../../tienda/pedidos.js';

/**
 * Creates the PayPal order that pays a registered folio, for the server's own
 * amount, and answers where the payer approves it. Fields: `Folio`,
 * `Comercio` (the merchant name shown by PayPal), `Regreso` (the app's return
 * page). Refusals: 404 (no such folio of this user), 409 (the order takes no
 * payment), 422 (PayPal refused it), 503 (PayPal not reachable).
 */
export const ordenPaypal: ScriptHandler = {
  path: Rutas.ordenPaypal,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, settings, fetch, log, clock } = deps;
    const owner = await usuarioDeSesion(deps, request);
    if (owner === undefined) return unauthorizedReply();
    const pedido = await buscarPedido(database, fieldText(request.bodyFields, 'Folio'));
    // Another user's folio is answered as unknown: its existence is not told.
    if (!pedido || pedido.idusuario !== owner) return emptyReply(404);
    // A deployment without payments (the app does not offer them then).
    if (!settings.paypal) return emptyReply(503);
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
    const servicios = {
      database,
      paypal: crearClientePayPal(fetch, settings.paypal, () => clock.now().getTime()),
      log,
      reloj: relojTienda(clock, settings.store),
    };
    const orden = await ordenDelPedido(servicios, pedido, {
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
    // 409: paid, abandoned or cancelled; 422: PayPal refused the order (a refusal, not a lost connection).
    return emptyReply(orden.motivo === 'no-pagable' ? 409 : orden.motivo === 'rechazado' ? 422 : 503);
  },
};
