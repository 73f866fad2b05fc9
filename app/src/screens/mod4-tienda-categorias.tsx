import { replaceSaltos } from '../js/tienda-textos';
import { useNavegar, usePantalla } from '../shell/platform-context';
import { ListaCategorias, useAltoDeFilas } from './tienda-comun';
import { useListadoTienda } from './tienda-listado';

/** The store's first screen: the children of `categorias`, or of the root category 1. */
export function TiendaCategorias() {
  const { talCual = {} } = usePantalla();
  const navegar = useNavegar();
  const lista = useAltoDeFilas();
  const { listado } = useListadoTienda({
    cat: talCual.categorias ?? '1',
    tipo: 'subcategoria',
    probarRed: true,
  });
  const subcategoria = (id: string) => navegar('mod4-tienda-subcategorias', { subcategoria: id });
  return (
    <ListaCategorias
      listado={listado}
      lista={lista}
      titulo={(f) => replaceSaltos(f.titulo ?? '')}
      comprar={subcategoria}
    />
  );
}
