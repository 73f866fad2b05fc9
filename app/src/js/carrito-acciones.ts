import type { KeyValueStore } from '../platform/store/types';
import { Claves } from './almacen-local';
import {
  agregarAlCarrito,
  cambiarCantidadEnCarrito,
  escribirCarrito,
  leerCarrito,
  type ProductoTienda,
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
 * No reply, an unreadable one or a gone product leave the cart as it was.
 */
async function conDetalle(
  contexto: ContextoCarrito,
  idProducto: string,
  cambiar: (producto: ProductoTienda, tarifa: TarifaGasto) => void,
): Promise<ResultadoCarrito> {
  const respuesta = await pedirDetalleProducto(contexto, idProducto);
  if (respuesta.tipo !== 'ok') return { mensaje: mensajeSinServidor, guardado: false };
  const { producto, tarifa } = respuesta.valor;
  if (producto === null) return { mensaje: mensajeErrorProducto, guardado: false };
  cambiar(producto, tarifa);
  return { guardado: true };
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
    const agregado = {
      producto,
      tarifa,
      cantidad,
      idUsuario: store.getItem(Claves.UltimaSesionId) ?? '',
      hoy: contexto.now(),
    };
    escribirCarrito(store, agregarAlCarrito(leerCarrito(store), agregado));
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
    if (probarCantidad(texto)) return;
    const nuevo = cambiarCantidadEnCarrito(leerCarrito(store), clave, texto, tarifa);
    if (nuevo) escribirCarrito(store, nuevo);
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
  });
}
