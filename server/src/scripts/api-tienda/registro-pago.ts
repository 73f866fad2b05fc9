import { RespuestasRegistroPago, Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { fieldMap, fieldText } from '../../http/fields.js';
import { emptyReply, type ScriptHandler, textReply, unauthorizedReply } from '../../http/handler.js';
import { avisarAlCliente } from '../../tienda/avisos-pedido.js';
import { buscarPedido, cobrar } from '../../tienda/cobros.js';
import { crearClientePayPal } from '../../tienda/paypal.js';
import { relojTienda } from '../../tienda/pedidos.js';

const ESTATUS_APROBADO = 'Aprobado';
/** PayPal's order ids are far shorter; a longer code is no payment of ours. */
const LARGO_CODIGO = 64;

/**
 * Registers an approved payment: captures the folio's PayPal order and marks
 * the folio paid once PayPal confirms the whole amount, then tells the
 * customer. Answers "OK" (200), "PENDIENTE" (503: PayPal not reachable, try
 * again), "RECHAZADO" (409), "DESCONOCIDO" (404: no such folio of this user)
 * or an empty 400 for a record it cannot read; only 503 is worth a retry.
 */
export const registroPago: ScriptHandler = {
  path: Rutas.registroPago,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, clock, settings, fetch, log, correo } = deps;
    const owner = await usuarioDeSesion(deps, request);
    if (owner === undefined) return unauthorizedReply();
    const j = fieldMap(request.bodyFields, 'J');
    const folio = j ? fieldText(j, 'Folio') : '';
    const estatus = j ? fieldText(j, 'Estatus') : '';
    const codigo = j ? fieldText(j, 'Codigo').trim() : '';
    if (folio === '' || codigo === '' || codigo.length > LARGO_CODIGO || estatus !== ESTATUS_APROBADO)
      return emptyReply(400);
    const pedido = await buscarPedido(database, folio);
    // Another user's folio is answered as unknown: its existence is not told.
    if (!pedido || pedido.idusuario !== owner)
      return { ...textReply(RespuestasRegistroPago.desconocido), status: 404 };
    // A deployment without payments keeps the payment pending, as when PayPal is unreachable.
    if (!settings.paypal) return { ...textReply('PENDIENTE'), status: 503 };
    const { cobro, nuevo } = await cobrar(
      {
        database,
        reloj: relojTienda(clock, settings.store),
        log,
        paypal: crearClientePayPal(fetch, settings.paypal, () => clock.now().getTime()),
      },
      { pedido, codigo, estatusEnviado: estatus },
    );
    if (cobro === 'pagado') {
      if (nuevo) await avisarAlCliente({ database, correo, log }, pedido.folio, { tipo: 'pagado' });
      return textReply(RespuestasRegistroPago.pagado);
    }
    if (cobro === 'pendiente') return { ...textReply(RespuestasRegistroPago.pendiente), status: 503 };
    if (cobro === 'desconocido') return { ...textReply(RespuestasRegistroPago.desconocido), status: 404 };
    return { ...textReply(RespuestasRegistroPago.rechazado), status: 409 };
  },
};
