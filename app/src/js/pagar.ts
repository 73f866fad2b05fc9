import type { NetworkState } from '../platform/network/types';
import { mensajeSinServidor, type Siguiente } from './siguiente';
import { type ContextoCliente, type FilaTienda, pedirDatosUsuarioTienda } from './tienda-servidor';

export const mensajeSinInternetPago = 'Es necesario tener internet para poder realizar el pago.';
export const mensajeSinDatosEnvio =
  'No tienes registrado datos de envío y/o datos de facturación.\nPara continuar con la compra es necesario tener registrado estos datos.';

/**
 * The query that marks the way from a purchase into the settings: the menu then shows the line
 * back to the shipping form, and the form's save goes on to the checkout.
 */
export const desdeCompra = { compra: '1' } as const;
export const vieneDeCompra = (consulta: Record<string, string> | undefined): boolean =>
  consulta?.compra === desdeCompra.compra;

/** Only the shipping name decides whether the user has shipping data. */
export function tieneDatosEnvio(fila: FilaTienda | null): boolean {
  return typeof fila?.deNombre === 'string' && fila.deNombre !== '';
}

/** "Pagar Ahora": a network, then shipping data on the server, before the checkout screen opens. */
export async function pagar(
  contexto: ContextoCliente & { network: Pick<NetworkState, 'isConnected'> },
): Promise<Siguiente | 'sesionVencida'> {
  if (!contexto.network.isConnected()) return { tipo: 'alerta', mensaje: mensajeSinInternetPago };
  const respuesta = await pedirDatosUsuarioTienda(contexto);
  if (respuesta.tipo === 'sesionVencida') return 'sesionVencida';
  if (respuesta.tipo === 'sinServidor') return { tipo: 'alerta', mensaje: mensajeSinServidor };
  if (!tieneDatosEnvio(respuesta.valor))
    return { tipo: 'alerta', mensaje: mensajeSinDatosEnvio, despues: 'configuracion', consulta: desdeCompra };
  return { tipo: 'abrir', pantalla: 'mod5-miCarritoInformacionUsuarioTienda' };
}
