/*
 * Lists the subcategories of the category held in the screen's `talCual` state and opens the
 * product screen for the id that `ListaCategorias` hands to `comprar`. `useListadoTienda` supplies
 * the listing, the failure and the retry, and one ref ties the rendered list to the scroll.
 */
import { useLayoutEffect } from 'preact/hooks';
import { useNavegar, usePantalla } from '../shell/plataforma-context';
import { goToByScroll, ListaCategorias, useAltoDeFilas } from './tienda-comun';
import { useListadoTienda } from './tienda-listado';

/** The subcategories of one category; coming back from its products brings that row to the top. */
export function TiendaSubcategorias() {
  const { talCual = {} } = usePantalla();
  const navegar = useNavegar();
  const lista = useAltoDeFilas();
  const actual = talCual.subcategoria ?? '';
  const seleccionada = talCual.subcategoria_seleccionada;
  const { listado, fallo, reintentar } = useListadoTienda({
    cat: actual,
    tipo: 'subcategoria',
    probarRed: true,
  });
  const productos = (id: string) => navegar('mod4-tienda-productos', { producto: id, lastCategoria: actual });

  // Waits for the listing because there is no row to scroll to before it arrives. As a layout
  // effect it moves the list before the browser paints.
  useLayoutEffect(() => {
    if (listado && seleccionada !== undefined && lista.current) goToByScroll(lista.current, seleccionada);
  }, [listado, seleccionada, lista]);

  return (
    <ListaCategorias
      listado={listado}
      fallo={fallo}
      reintentar={reintentar}
      lista={lista}
      titulo={(f) => f.titulo ?? ''}
      comprar={productos}
    />
  );
}
