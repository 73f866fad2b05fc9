import { useEffect } from 'preact/hooks';
import { leerPagoPendiente, mensajeExito, reintentarPagoPendiente } from '../js/pago';
import { alerta } from '../js/siguiente';
import { replaceSaltos } from '../js/tienda-textos';
import { useNavegar, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente } from './siguiente-pantalla';
import { ListaCategorias, useAltoDeFilas, useContextoTienda } from './tienda-comun';
import { useListadoTienda } from './tienda-listado';

/** The store's first screen: the children of `categorias`, or of the root category 1. */
export function TiendaCategorias() {
  const { talCual = {} } = usePantalla();
  const navegar = useNavegar();
  const lista = useAltoDeFilas();
  const { listado, fallo, reintentar } = useListadoTienda({
    cat: talCual.categorias ?? '1',
    tipo: 'subcategoria',
    probarRed: true,
  });
  usePagoPendiente();
  const subcategoria = (id: string) => navegar('mod4-tienda-subcategorias', { subcategoria: id });
  return (
    <ListaCategorias
      listado={listado}
      fallo={fallo}
      reintentar={reintentar}
      lista={lista}
      titulo={(f) => replaceSaltos(f.titulo ?? '')}
      comprar={subcategoria}
    />
  );
}

/** An approved payment that the server has not registered yet is registered at the store's opening. */
function usePagoPendiente(): void {
  const { store } = usePlataforma();
  const contexto = useContextoTienda();
  const { ejecutar } = useSiguiente();
  useEffect(() => {
    if (!leerPagoPendiente(store)) return;
    void reintentarPagoPendiente({ ...contexto, store }).then(({ resultado, siguiente }) =>
      // Listed again, so that the cart banner is gone.
      ejecutar(resultado === 'pagado' ? alerta(mensajeExito, 'mod4-tienda-categorias') : siguiente),
    );
  }, [store, contexto, ejecutar]);
}
