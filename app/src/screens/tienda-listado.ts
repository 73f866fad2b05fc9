import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { getTotalProductos, leerCarrito } from '../js/carrito';
import { type FilaTienda, pedirListado } from '../js/tienda-servidor';
import { usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente } from './siguiente-pantalla';
import { useContextoTienda } from './tienda-comun';

export const mensajeSinInternetTienda = 'Es necesario tener internet para acceder a la Tienda.';

/** A built list: its rows, the cart's item count when it was built, and which build it is. */
export interface Listado {
  filas: FilaTienda[];
  total: number;
  vuelta: number;
}

interface OpcionesListado {
  cat: string;
  tipo: 'subcategoria' | 'productos';
  /** The categories and subcategories test the network at device ready; the products screen does not. */
  probarRed: boolean;
}

/**
 * Fetches a listing when the screen opens and whenever `recargar` is called. A failed, unreadable
 * or unanswered listing hides the overlay and sets `fallo`, so that the screen offers `reintentar`
 * (the opening's steps again, network test included) in place of the list.
 */
export function useListadoTienda({ cat, tipo, probarRed }: OpcionesListado): {
  listado: Listado | undefined;
  fallo: boolean;
  recargar: () => void;
  reintentar: () => void;
} {
  const platform = usePlataforma();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const contexto = useContextoTienda();
  const [listado, setListado] = useState<Listado>();
  const [fallo, setFallo] = useState(false);
  const vueltas = useRef(0);

  const getProducts = useCallback(() => {
    cargando(true);
    setFallo(false);
    void pedirListado(contexto, cat, tipo).then((respuesta) => {
      if (!vigente()) return;
      cargando(false);
      if (respuesta.tipo !== 'ok') {
        setFallo(true);
        return;
      }
      vueltas.current += 1;
      setListado({
        filas: respuesta.valor,
        total: getTotalProductos(leerCarrito(platform.store)),
        vuelta: vueltas.current,
      });
    });
  }, [cargando, contexto, cat, tipo, vigente, platform.store]);

  const abrir = useCallback(() => {
    if (!probarRed) {
      getProducts();
      return;
    }
    platform.device.whenReady(() => {
      if (!vigente()) return;
      if (!platform.network.isConnected()) {
        cargando(false);
        void ejecutar({ tipo: 'alerta', mensaje: mensajeSinInternetTienda, despues: 'herramientas' });
        return;
      }
      getProducts();
    });
  }, [probarRed, getProducts, platform, cargando, ejecutar, vigente]);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    abrir();
  }, [abrir]);

  return { listado, fallo, recargar: getProducts, reintentar: abrir };
}
