import { RespuestasRegistroPago, Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../../cuentas/sesiones.js';
import { fieldMap, fieldText } from '../../http/fields.js';
import { emptyReply, type ScriptHandler, textReply, unauthorizedReply } from '../../http/handler.js';
import { buscarPedido, cobrar } from '../../tienda/cobros.js';
import { crearClientePayPal } from '../../tienda/paypal.js';

const ESTATUS_APROBADO = 'Aprobado';

/**
 * Registers an approved payment: captures the folio's PayPal order and marks
 * the folio paid once PayPal confirms the whole amount. Answers "OK" (200),
 * "PENDIENTE" (503: PayPal not reachable, try again) or "RECHAZADO" (409).
 */
export const registroPago: ScriptHandler = {
  path: Rutas.registroPago,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database, clock, settings, fetch, log } = deps;
    const owner = await usuarioDeSesion(deps, request);
    if (owner === undefined) return unauthorizedReply();
    const j = fieldMap(request.bodyFields, 'J');
    const folio = j ? fieldText(j, 'Folio') : '';
    const estatus = j ? fieldText(j, 'Estatus') : '';
    const codigo = j ? fieldText(j, 'Codigo').trim() : '';
    if (folio === '' || codigo === '' || estatus !== ESTATUS_APROBADO) return emptyReply(400);
    const pedido = await buscarPedido(database, folio);
    if (!pedido) return emptyReply(404);
    // A folio is paid by its own user only.
    if (pedido.idusuario !== owner) return unauthorizedReply();
    const cobro = await cobrar(
      { database, clock, log, paypal: crearClientePayPal(fetch, settings.paypal) },
      { pedido, codigo, estatusEnviado: estatus },
    );
    if (cobro === 'pagado') return textReply(RespuestasRegistroPago.pagado);
    if (cobro === 'pendiente') return { ...textReply(RespuestasRegistroPago.pendiente), status: 503 };
    return { ...textReply(RespuestasRegistroPago.rechazado), status: 409 };
  },
};
