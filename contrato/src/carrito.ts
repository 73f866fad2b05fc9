/**
 * A cart line's fields, in the order the phone stores them and sends them with an order
 * (legacy names).
 */
export const CAMPOS_LINEA_CARRITO = [
  'IDProducto',
  'Nombre',
  'Cantidad',
  'Precio',
  'PrecioPromo',
  'Promo',
  'PromoCantidad',
  'PromoTipo',
] as const;

export type CampoLineaCarrito = (typeof CAMPOS_LINEA_CARRITO)[number];

/** `Promo` of a line made while its product's promotion was in force. */
export const PROMOCION = 'Promocion';

/**
 * The fields of the cart record `CarritoCompra`, which order registration receives as `J`, beside
 * `Productos` (the lines by key). `IDUsusario` (so spelled) is the signed-in user that the
 * registration adds; the server takes the order's owner from it.
 */
export const CAMPOS_CARRITO = [
  'IDUsuario',
  'IDFacebook',
  'Subtotal',
  'Envio',
  'Total',
  'IDUsusario',
] as const;

export type CampoCarrito = (typeof CAMPOS_CARRITO)[number];

/** The store settings a cart needs: the subtotal up to which "GEA" is charged, then "GEB". */
export const TARIFAS_ENVIO = ['MGE', 'GEA', 'GEB'] as const;

/**
 * Most units of one product a cart line and an order take: the shop ships whole units, from 1 to
 * this many (the app's quantity rule and the server's order registration both hold to it).
 */
export const CANTIDAD_MAXIMA = 999;
