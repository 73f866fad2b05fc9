/**
 * The server's orders as the customer sees them (the contract's `PedidoCliente`): the checkout's
 * summary before paying and each entry of "Mis pedidos", read and checked; their states in words.
 */
import {
  type DireccionPedido,
  Estatus,
  type LineaPedido,
  type MisPedidos,
  type PedidoCliente,
} from '@brelia/contrato';
import { esObjeto } from './almacen-local';

export type { DireccionPedido, LineaPedido, MisPedidos, PedidoCliente };

const texto = (x: unknown): x is string => typeof x === 'string';

function textos<K extends string>(valor: Record<string, unknown>, claves: readonly K[]): boolean {
  return claves.every((k) => texto(valor[k]));
}

const CLAVES_LINEA = ['clave', 'idProducto', 'nombre', 'cantidad', 'costo', 'precio', 'promoTipo', 'importe'];
const CLAVES_DIRECCION = [
  'nombre',
  'telefono',
  'correo',
  'calle',
  'numeroExt',
  'numeroInt',
  'colonia',
  'ciudad',
  'estado',
  'pais',
  'codigoPostal',
] as const;
const CLAVES_PEDIDO = [
  'folio',
  'fecha',
  'estatus',
  'subtotal',
  'envio',
  'total',
  'reembolsado',
  'paqueteria',
  'guia',
  'fechaEnvio',
] as const;

function esLinea(x: unknown): x is LineaPedido {
  return (
    esObjeto(x) &&
    textos(x, CLAVES_LINEA) &&
    typeof x.promocion === 'boolean' &&
    (x.promoCantidad === null || texto(x.promoCantidad))
  );
}

/** One order of the server's reply; undefined when it is not one. */
export function leerPedidoCliente(x: unknown): PedidoCliente | undefined {
  if (!esObjeto(x) || !textos(x, CLAVES_PEDIDO) || typeof x.enCurso !== 'boolean') return undefined;
  if (!Array.isArray(x.lineas) || !x.lineas.every(esLinea)) return undefined;
  if (x.direccion !== null && !(esObjeto(x.direccion) && textos(x.direccion, CLAVES_DIRECCION)))
    return undefined;
  return x as unknown as PedidoCliente;
}

function json(cuerpo: string): unknown {
  try {
    return JSON.parse(cuerpo) as unknown;
  } catch {
    return undefined;
  }
}

/** The reply of the order summary. */
export function leerResumenPedido(cuerpo: string): PedidoCliente | undefined {
  return leerPedidoCliente(json(cuerpo));
}

/** The reply of "Mis pedidos": the user's orders, newest first. */
export function leerMisPedidos(cuerpo: string): MisPedidos | undefined {
  const valor = json(cuerpo);
  if (!esObjeto(valor) || !Array.isArray(valor.pedidos) || typeof valor.enCurso !== 'number')
    return undefined;
  const pedidos = valor.pedidos.map(leerPedidoCliente);
  if (pedidos.some((p) => p === undefined)) return undefined;
  return { pedidos: pedidos as PedidoCliente[], enCurso: valor.enCurso };
}

/** An order's state as the customer reads it. */
export function etiquetaEstatus(estatus: string): string {
  if (estatus === Estatus.registrado) return 'Pendiente de pago';
  if (estatus === Estatus.revisar) return 'En revisión';
  return estatus;
}

/** "2026-03-10 19:05:00" as "10/03/2026". */
export function fechaCorta(fecha: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : fecha;
}

export const mensajeMisPedidosSinRed = 'Para ver tus pedidos es necesario tener conexión a internet.';

/**
 * What the account deletion says of the orders on their way (paid, not yet delivered, refunded or
 * cancelled), which keep their shipping and contact data until then; unknown without a reply.
 */
export function avisoPedidosEnCurso(enCurso: number | undefined): string {
  const hasta =
    'conservaremos su dirección de envío y tus datos de contacto hasta que se entreguen, se reembolsen o se cancelen; después se borran.';
  if (enCurso === undefined) return `Si tienes pedidos en camino, ${hasta}`;
  if (enCurso === 0) return 'No tienes pedidos en camino.';
  if (enCurso === 1)
    return `Tienes 1 pedido en camino: conservaremos su dirección de envío y tus datos de contacto hasta que se entregue, se reembolse o se cancele; después se borran.`;
  return `Tienes ${enCurso} pedidos en camino: ${hasta}`;
}
