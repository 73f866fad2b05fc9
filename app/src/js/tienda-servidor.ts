import { type Ruta, Rutas } from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import { PeticionFallida } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { Claves, esObjeto } from './almacen-local';
import type { ProductoTienda, TarifaGasto } from './carrito';
import { conEspera } from './espera';
import { leerMisPedidos, type MisPedidos } from './pedido-cliente';
import { leerToken } from './token-sesion';

/** What the store's requests need: the client, and the limit on waiting for a reply. */
export interface ContextoTienda {
  http: HttpClient;
  timer: Timer;
  /** How long a request may go unanswered before it counts as failed. */
  esperaMs: number;
}

export interface ContextoCliente extends ContextoTienda {
  store: Pick<KeyValueStore, 'getItem'>;
}

/**
 * A request's outcome: its reading, no usable reply (failed, unreadable or too late), or a refused
 * session token (the user must sign in again).
 */
export type Respuesta<T> = { tipo: 'ok'; valor: T } | { tipo: 'sinServidor' } | { tipo: 'sesionVencida' };

const sinServidor = { tipo: 'sinServidor' } as const;

async function pedir<T>(
  contexto: ContextoTienda,
  ruta: Ruta,
  campos: Record<string, string>,
  leer: (cuerpo: string) => T | undefined,
  token?: string | null,
): Promise<Respuesta<T>> {
  let cuerpo: string;
  try {
    const pedido = contexto.http.postForm(ruta, campos, token ? { token } : undefined);
    cuerpo = await conEspera(pedido, contexto.timer, contexto.esperaMs);
  } catch (error) {
    if (error instanceof PeticionFallida && error.estado === 401) return { tipo: 'sesionVencida' };
    return sinServidor;
  }
  const valor = leer(cuerpo);
  return valor === undefined ? sinServidor : { tipo: 'ok', valor };
}

function json(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

export type FilaTienda = Record<string, string | null>;

/** A listing: the rows of the array, none for null; anything else is unreadable. */
export function leerListado(cuerpo: string): FilaTienda[] | undefined {
  const valor = json(cuerpo);
  if (valor === null) return [];
  if (!Array.isArray(valor) || !valor.every(esObjeto)) return undefined;
  return valor as FilaTienda[];
}

export function pedirListado(
  contexto: ContextoTienda,
  cat: string,
  tipo: 'subcategoria' | 'productos',
): Promise<Respuesta<FilaTienda[]>> {
  return pedir(contexto, Rutas.getProductTienda, { cat, tipo }, leerListado);
}

export interface DetalleProducto {
  /** Null when the server has no such product. */
  producto: ProductoTienda | null;
  tarifa: TarifaGasto;
}

const conValor = (x: unknown): boolean => esObjeto(x) && typeof x.valor === 'string';

/** The product-detail reply: the outer object, then each of its two JSON texts. */
export function leerDetalleProducto(cuerpo: string): DetalleProducto | undefined {
  const exterior = json(cuerpo);
  if (!esObjeto(exterior)) return undefined;
  if (typeof exterior.producto_detalle !== 'string' || typeof exterior.tarifa_gasto !== 'string')
    return undefined;
  const producto = json(exterior.producto_detalle);
  if (producto === null) {
    // The product is gone: the tariff does not matter then.
    return { producto: null, tarifa: json(exterior.tarifa_gasto) as TarifaGasto };
  }
  const tarifa = json(exterior.tarifa_gasto);
  if (!esObjeto(producto) || typeof producto.id !== 'string' || typeof producto.costo !== 'string')
    return undefined;
  if (!esObjeto(tarifa) || !conValor(tarifa.MGE) || !conValor(tarifa.GEA) || !conValor(tarifa.GEB))
    return undefined;
  return { producto: producto as unknown as ProductoTienda, tarifa: tarifa as unknown as TarifaGasto };
}

export function pedirDetalleProducto(
  contexto: ContextoTienda,
  id: string,
): Promise<Respuesta<DetalleProducto>> {
  return pedir(contexto, Rutas.getDetalleProducto, { id }, leerDetalleProducto);
}

/** A nutrition table: the server's display fragment, or null when it has none (white space only). */
export function leerTablaNutrimental(cuerpo: string): string | null {
  return cuerpo.trim() === '' ? null : cuerpo;
}

export function pedirTablaNutrimental(
  contexto: ContextoTienda,
  ref: string,
): Promise<Respuesta<string | null>> {
  return pedir(contexto, Rutas._tablas, { ref }, leerTablaNutrimental);
}

const idUsuario = (store: Pick<KeyValueStore, 'getItem'>) => store.getItem(Claves.UltimaSesionId) ?? '';

/** The customer-data row, or null for a user without one. */
export function leerDatosUsuarioTienda(cuerpo: string): FilaTienda | null | undefined {
  const valor = json(cuerpo);
  if (valor === null) return null;
  return esObjeto(valor) ? (valor as FilaTienda) : undefined;
}

export function pedirDatosUsuarioTienda(contexto: ContextoCliente): Promise<Respuesta<FilaTienda | null>> {
  const { store } = contexto;
  return pedir(
    contexto,
    Rutas.getDatosUsuarioTienda,
    { id: idUsuario(store) },
    leerDatosUsuarioTienda,
    leerToken(store),
  );
}

/** Any successful reply means done; its body is not read. */
const hecho = (): true => true;

export function guardarDatosTienda(
  contexto: ContextoCliente,
  ruta: typeof Rutas.saveDatosEnvioUsuario | typeof Rutas.saveDatosFacturacion,
  campos: Record<string, string>,
): Promise<Respuesta<true>> {
  const { store } = contexto;
  return pedir(contexto, ruta, { IDUsuario: idUsuario(store), ...campos }, hecho, leerToken(store));
}

export function eliminarDatosFacturacion(contexto: ContextoCliente): Promise<Respuesta<true>> {
  const { store } = contexto;
  return pedir(contexto, Rutas.deleteDatosFacturacion, { id: idUsuario(store) }, hecho, leerToken(store));
}

/** The signed-in user's orders, newest first, with the count of those on their way. */
export function pedirMisPedidos(contexto: ContextoCliente): Promise<Respuesta<MisPedidos>> {
  return pedir(contexto, Rutas.misPedidos, {}, leerMisPedidos, leerToken(contexto.store));
}
