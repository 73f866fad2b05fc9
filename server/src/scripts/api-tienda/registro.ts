/*
 * Turns the cart sent by the app into a stored order and answers its folio as plain text. The
 * record is read first, then its user is matched with the session, then the shipping data is
 * looked up; only after that is the cart priced and saved. Each refusal returns before
 * guardarPedido, so a refused cart leaves no order behind.
 */
import { ErroresRegistroPedido, Rutas } from '@brelia/contrato';
import { idDeUsuario, usuarioDeSesion } from '../../cuentas/sesiones.js';
import { fieldMap } from '../../http/fields.js';
import { emptyReply, type ScriptHandler, textReply, unauthorizedReply } from '../../http/handler.js';
import { guardarPedido, leerCarritoEnviado, preciarPedido, relojTienda } from '../../tienda/pedidos.js';

export const registro: ScriptHandler = {
  path: Rutas.registroPedido,
  usesDatabase: true,
  needsToken: true,
  largeBody: true,
  async handle(request, deps) {
    const { database, clock, log, settings } = deps;
    const j = fieldMap(request.bodyFields, 'J');
    if (!j) return textReply(ErroresRegistroPedido.sinCarrito);
    const carrito = leerCarritoEnviado(j);
    // A text of the record longer than any order stores is a malformed record, on both databases.
    if (carrito.ilegible) return textReply(ErroresRegistroPedido.sinCarrito);
    if (carrito.IDUsusario.trim() === '' && carrito.IDFacebook.trim() === '')
      return textReply(ErroresRegistroPedido.sinUsuario);
    const owner = await usuarioDeSesion(deps, request);
    // The order is the token's user's, who must be the one the record names.
    if (owner === undefined || owner !== idDeUsuario(carrito.IDUsusario)) return unauthorizedReply();

    const datos = await database.db
      .selectFrom('usuarios_datostienda')
      .selectAll()
      .where('usuario', '=', owner)
      .executeTakeFirst();
    // The row alone proves nothing, since it also holds the billing half; a null or empty deNombre
    // counts as no shipping data.
    if (!datos || (datos.deNombre ?? '') === '') return textReply(ErroresRegistroPedido.sinDatosEnvio);

    const reloj = relojTienda(clock, settings.store);
    const precio = await preciarPedido(database, reloj, carrito);
    if (!precio.ok && precio.motivo === 'productos') return textReply(ErroresRegistroPedido.sinProductos);
    // Whatever reason is not 'productos' ends here, so a new one added to preciarPedido would be
    // logged as missing shipping settings too.
    if (!precio.ok) {
      log.error('store shipping settings MGE, GEA or GEB missing: orders cannot be priced');
      return emptyReply(503);
    }
    const pedido = await guardarPedido(database, reloj, owner, carrito, precio.pedido, datos);
    // The order is already stored at this point: a difference from the cart's own total is only
    // logged, and the customer still gets the folio.
    if (pedido.diferencia !== null) {
      log.warn(
        {
          folio: pedido.folio,
          importe: pedido.importe,
          carrito: carrito.Total,
          diferencia: pedido.diferencia,
        },
        'cart total differs from the catalogue price',
      );
    }
    log.info(
      { folio: pedido.folio, usuario: owner, importe: pedido.importe, retomado: pedido.retomado },
      pedido.retomado ? 'unpaid order of the same cart taken up again' : 'order registered',
    );
    return textReply(pedido.folio);
  },
};
