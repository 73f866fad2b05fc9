import type { KeyValueStore } from '../platform/store/types';
import { Claves } from './almacen-local';
import {
  agregarAlCarrito,
  CANTIDAD_MAXIMA,
  cambiarCantidadEnCarrito,
  cantidadEnCarrito,
  escribirCarrito,
  leerCarrito,
  mensajeCantidadMaxima,
  type ProductoTienda,
  parteEnteraDeCantidad,
  probarCantidad,
  quitarDelCarrito,
  type TarifaGasto,
} from './carrito';
import { mensajeSinServidor } from './siguiente';
import { type ContextoTienda, pedirDetalleProducto } from './tienda-servidor';

export const mensajeAgregado =
  'El producto fue agregado al carrito.\nRecuerda revisar Tu Carrito en la parte superior.';
export const mensajeErrorProducto = 'Ocurrio un error, intentelo de nuevo más tarde.';

export interface ContextoCarrito extends ContextoTienda {
  store: KeyValueStore;
  now: () => Date;
}

/** What a cart operation leaves to its screen: a message to show, and whether the cart was written. */
export interface ResultadoCarrito {
  mensaje?: string;
  guardado: boolean;
  /** The quantity failed its test: the field goes back to 1. */
  reponerCantidad?: boolean;
}

/**
 * Asks for the product's detail and, when it comes, changes the stored cart in that same turn of
 * the event loop: read, change and write without yielding, so replies in any order all land.
 * No reply, an unreadable one or a gone product leave the cart as it was; so does a change that
 * answers a message instead of writing.
 */
async function conDetalle(
  contexto: ContextoCarrito,
  idProducto: string,
  cambiar: (producto: ProductoTienda, tarifa: TarifaGasto) => string | undefined,
): Promise<ResultadoCarrito> {
  const respuesta = await pedirDetalleProducto(contexto, idProducto);
  if (respuesta.tipo !== 'ok') return { mensaje: mensajeSinServidor, guardado: false };
  const { producto, tarifa } = respuesta.valor;
  if (producto === null) return { mensaje: mensajeErrorProducto, guardado: false };
  const mensaje = cambiar(producto, tarifa);
  return mensaje === undefined ? { guardado: true } : { mensaje, guardado: false };
}

/**
 * "AGREGAR AL CARRITO": the quantity test, then the product's detail, then the stored cart.
 * Legacy name from the documents, kept as they spell it.
 */
export async function agregarProductoCarrito(
  contexto: ContextoCarrito,
  idProducto: string,
  cantidad: string,
): Promise<ResultadoCarrito> {
  const falla = probarCantidad(cantidad);
  if (falla) return { mensaje: falla, guardado: false };
  const resultado = await conDetalle(contexto, idProducto, (producto, tarifa) => {
    const { store } = contexto;
    const carrito = leerCarrito(store);
    // A merge adds whole units to the line already there, which must stay within the bound too.
    const enCarrito = cantidadEnCarrito(carrito, producto.id);
    if (enCarrito + parteEnteraDeCantidad(cantidad) > CANTIDAD_MAXIMA)
      return mensajeCantidadMaxima(enCarrito);
    const agregado = {
      producto,
      tarifa,
      cantidad,
      idUsuario: store.getItem(Claves.UltimaSesionId) ?? '',
      hoy: contexto.now(),
    };
    escribirCarrito(store, agregarAlCarrito(carrito, agregado));
    return undefined;
  });
  return resultado.guardado ? { mensaje: mensajeAgregado, guardado: true } : resultado;
}

/**
 * A line's quantity field changed. The quantity stored is the field's text when the reply arrives
 * (`leerCampo`), not when the request left. `alEnviar` runs once the test has passed.
 * Legacy name from the documents, kept as they spell it.
 */
export async function cambiarCantidadCompra(
  contexto: ContextoCarrito,
  clave: string,
  idProducto: string,
  leerCampo: () => string,
  alEnviar: () => void = () => {},
): Promise<ResultadoCarrito> {
  const falla = probarCantidad(leerCampo());
  if (falla) return { mensaje: falla, guardado: false, reponerCantidad: true };
  alEnviar();
  return conDetalle(contexto, idProducto, (_producto, tarifa) => {
    const { store } = contexto;
    const texto = leerCampo();
    // Changed meanwhile to a text the test refuses: its own change event reports it.
    if (probarCantidad(texto)) return undefined;
    const nuevo = cambiarCantidadEnCarrito(leerCarrito(store), clave, texto, tarifa);
    if (nuevo) escribirCarrito(store, nuevo);
    return undefined;
  });
}

/**
 * "Eliminar Articulo", once confirmed: the line goes, the totals follow with the reply's settings.
 * Legacy name from the documents, kept as they spell it.
 */
export function eliminarProducto(
  contexto: ContextoCarrito,
  clave: string,
  idProducto: string,
): Promise<ResultadoCarrito> {
  return conDetalle(contexto, idProducto, (_producto, tarifa) => {
    const { store } = contexto;
    const nuevo = quitarDelCarrito(leerCarrito(store), clave, tarifa);
    if (nuevo) escribirCarrito(store, nuevo);
    return undefined;
  });
}
