import { replaceSaltos } from '../js/tienda-textos';
import { useNavegar, usePantalla } from '../shell/platform-context';
import { BannerCarrito, BannerSitio, FilaCategoria, useAltoDeFilas } from './tienda-comun';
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
    <div class="tienda-lista" ref={lista} data-listo={listado !== undefined}>
      {listado && (
        <>
          <BannerSitio />
          <BannerCarrito total={listado.total} />
          {listado.filas.map((fila) => (
            <FilaCategoria
              key={fila.id}
              fila={fila}
              titulo={replaceSaltos(fila.titulo ?? '')}
              comprar={subcategoria}
            />
          ))}
        </>
      )}
    </div>
  );
}
