/**
 * The order as the server priced it, set against the cart it came from: whether the total the cart
 * showed is the one to be charged, which lines changed and why, and the cart with the server's prices.
 */
import {
  type CarritoCompra,
  clavesOrdenadas,
  getSubttotal,
  type LineaCarrito,
  type LineasCarrito,
} from './carrito';
import type { LineaPedido, PedidoCliente } from './pedido-cliente';
import { aDecimales } from './redondeo';
import { formatNumber } from './tienda-textos';

const pesos = (n: number) => `$${formatNumber(n)}`;
const centavos = (n: number | string) => aDecimales(Number(n), 2);

/** The unit price a cart line charges. */
const precioDeLinea = (l: LineaCarrito) => (l.Promo !== '' ? l.PrecioPromo : l.Precio);

/** Why a line's unit price is not the one the cart holds; undefined when it is the same. */
function motivoDeLinea(carrito: LineaCarrito, servidor: LineaPedido): string | undefined {
  if (centavos(precioDeLinea(carrito)) === centavos(servidor.precio)) return undefined;
  const nombre = servidor.nombre;
  const enCarrito = carrito.Promo !== '';
  if (enCarrito && !servidor.promocion) return `terminó la promoción de ${nombre}`;
  if (!enCarrito && servidor.promocion) return `${nombre} tiene ahora una promoción`;
  if (centavos(carrito.Precio) !== centavos(servidor.costo))
    return `el precio de ${nombre} cambió de ${pesos(Number(carrito.Precio))} a ${pesos(Number(servidor.costo))}`;
  return `cambió el descuento de ${nombre}`;
}

function enumerar(partes: string[]): string {
  if (partes.length <= 1) return partes.join('');
  return `${partes.slice(0, -1).join(', ')} y ${partes.at(-1)}`;
}

/**
 * One sentence when the server's total is not the cart's: the new total, the old one, and each
 * line (and the shipping) that changed with its reason. Undefined when the totals agree to the cent.
 */
export function avisoDeCambio(carrito: CarritoCompra, pedido: PedidoCliente): string | undefined {
  if (centavos(carrito.Total) === centavos(pedido.total)) return undefined;
  const motivos: string[] = [];
  for (const servidor of pedido.lineas) {
    const linea = carrito.Productos[servidor.clave];
    const motivo = linea && motivoDeLinea(linea, servidor);
    if (motivo) motivos.push(motivo);
  }
  if (centavos(carrito.Envio) !== centavos(pedido.envio))
    motivos.push(`el envío cambió de ${pesos(Number(carrito.Envio))} a ${pesos(Number(pedido.envio))}`);
  if (motivos.length === 0) motivos.push('los precios del catálogo cambiaron');
  return `El total de tu pedido es ${pesos(Number(pedido.total))} y no ${pesos(Number(carrito.Total))}, porque ${enumerar(motivos)}.`;
}

/** A cart line with the server's prices and promotion marks, as a new line would take them. */
function lineaConPrecios(linea: LineaCarrito, servidor: LineaPedido): LineaCarrito {
  const descuento = servidor.promocion && Number(servidor.precio) !== Number(servidor.costo);
  return {
    ...linea,
    Precio: servidor.costo,
    PrecioPromo: descuento ? Number(servidor.precio) : servidor.costo,
    Promo: servidor.promocion ? 'Promocion' : '',
    PromoCantidad: servidor.promocion ? servidor.promoCantidad : null,
    PromoTipo: servidor.promocion ? servidor.promoTipo : '',
  };
}

/** The cart with each line's prices, the shipping and the totals as the server priced the order. */
export function carritoConPreciosDelPedido(carrito: CarritoCompra, pedido: PedidoCliente): CarritoCompra {
  const lineas: LineasCarrito = {};
  for (const clave of clavesOrdenadas(carrito.Productos)) {
    const linea = carrito.Productos[clave] as LineaCarrito;
    const servidor = pedido.lineas.find((l) => l.clave === clave);
    lineas[clave] = servidor ? lineaConPrecios(linea, servidor) : linea;
  }
  const Subtotal = getSubttotal(lineas);
  return {
    ...carrito,
    Productos: lineas,
    Subtotal,
    Envio: pedido.envio,
    Total: Subtotal + Number(pedido.envio),
  };
}
