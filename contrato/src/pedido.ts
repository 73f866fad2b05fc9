/**
 * An order as the server keeps it and its customer sees it: its states, and the shape in which
 * `api-tienda/resumen-pedido` (the checkout's summary before paying) and `api-tienda/mis-pedidos`
 * answer it. Amounts are decimal texts: the total with two decimals, unit prices exact.
 */

/** An order's states, each reached only from the states that lead to it. */
export const Estatus = {
  registrado: 'Registrado',
  pagado: 'Pagado',
  enviado: 'Enviado',
  entregado: 'Entregado',
  cancelado: 'Cancelado',
  reembolsado: 'Reembolsado',
  abandonado: 'Abandonado',
  /** A capture PayPal refused or that did not match the order: for the operator to look at. */
  revisar: 'Revisar',
} as const;

export type EstatusPedido = (typeof Estatus)[keyof typeof Estatus];

export const ESTATUS_PEDIDO: readonly EstatusPedido[] = Object.values(Estatus);

export interface LineaPedido {
  clave: string;
  idProducto: string;
  nombre: string;
  cantidad: string;
  /** Regular unit price, two decimals. */
  costo: string;
  /** Unit price charged, exact. */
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
  /** "Y-m-d H:i:s" in the store's time zone. */
  fecha: string;
  estatus: string;
  /** Paid and not yet delivered, refunded or cancelled (or under review). */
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

export interface MisPedidos {
  /** Newest first, without abandoned tries. */
  pedidos: PedidoCliente[];
  /** Orders on their way, over all the user's orders. */
  enCurso: number;
}
