/**
 * An order as the server priced and keeps it, as the customer sees it: the checkout's summary
 * before paying, and each entry of "Mis pedidos". Amounts are decimal texts (the total with two
 * decimals, unit prices exact).
 */
import { esObjeto } from './almacen-local';

export interface LineaPedido {
  clave: string;
  idProducto: string;
  nombre: string;
  cantidad: string;
  /** Regular unit price. */
  costo: string;
  /** Unit price charged. */
  precio: string;
  /** A promotion was in force when the server priced the line. */
  promocion: boolean;
  promoTipo: string;
  promoCantidad: string | null;
  importe: string;
}

export interface DireccionPedido {
  nombre: string;
  telefono: string;
  correo: string;
  calle: string;
  numeroExt: string;
  numeroInt: string;
  colonia: string;
  ciudad: string;
  estado: string;
  pais: string;
  codigoPostal: string;
}

export interface PedidoCliente {
  folio: string;
  fecha: string;
  estatus: string;
  /** Paid and not yet delivered, refunded or cancelled. */
  enCurso: boolean;
  lineas: LineaPedido[];
  subtotal: string;
  envio: string;
  total: string;
  reembolsado: string;
  paqueteria: string;
  guia: string;
  fechaEnvio: string;
  /** Null once the order no longer keeps its shipping data. */
  direccion: DireccionPedido | null;
}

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

export interface MisPedidos {
  pedidos: PedidoCliente[];
  /** Orders on their way: paid and not yet delivered, refunded or cancelled. */
  enCurso: number;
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
  if (estatus === 'Registrado') return 'Pendiente de pago';
  if (estatus === 'Revisar') return 'En revisión';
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
