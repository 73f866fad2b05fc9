import { useEffect, useLayoutEffect } from 'preact/hooks';
import type { ProductoTienda } from '../js/carrito';
import { agregarProductoCarrito } from '../js/carrito-acciones';
import type { FilaTienda } from '../js/tienda-servidor';
import { LIMITE_SUBTITULO, SetDelimitarNumeroCaracteres } from '../js/tienda-textos';
import { iconos } from '../shell/iconos';
import { useAjustes, useNavegar, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { FallaConReintento } from './falla-con-reintento';
import { useSiguiente } from './siguiente-pantalla';
import {
  BannerCarrito,
  BannerSitio,
  CantidadYAgregar,
  ImagenTienda,
  imagenProducto,
  PrecioProducto,
  useAltoDeFilas,
  useContextoTienda,
} from './tienda-comun';
import { useListadoTienda } from './tienda-listado';

/** The product id is the third "_"-separated part of the quantity field's name. */
export const nombreCampoCantidad = (id: string) => `cantidad_producto_${id}`;
const idDeCampo = (nombre: string) => nombre.split('_')[2] ?? '';

interface PropsFila {
  fila: FilaTienda;
  hoy: Date;
  agregar: (id: string, cantidad: string) => void;
  /** Opens the product's own page. */
  verDetalle: (id: string) => void;
}

function FilaProducto({ fila, hoy, agregar, verDetalle }: PropsFila) {
  const { imagenesTienda } = useAjustes();
  const producto = fila as unknown as ProductoTienda;
  const nombre = nombreCampoCantidad(producto.id);
  return (
    <article class="tienda-fila" data-id={producto.id}>
      <button
        type="button"
        class="tienda-fila-imagen tienda-ver-detalle"
        aria-label={`Ver ${producto.titulo}`}
        onClick={() => verDetalle(producto.id)}
      >
        <ImagenTienda src={imagenProducto(imagenesTienda, producto.id)} alt="" />
      </button>
      <div class="tienda-fila-textos">
        <h2 class="tienda-titulo">
          <button type="button" class="tienda-titulo-enlace" onClick={() => verDetalle(producto.id)}>
            {producto.titulo}
          </button>
        </h2>
        <p class="tienda-subtitulo">{SetDelimitarNumeroCaracteres(producto.subtitulo, LIMITE_SUBTITULO)}</p>
        <PrecioProducto producto={producto} hoy={hoy} />
        {producto.estatus === 'Activo' && (
          <CantidadYAgregar
            nombre={nombre}
            texto="AGREGAR AL CARRITO"
            agregar={(cantidad, campo) => agregar(idDeCampo(campo), cantidad)}
          />
        )}
        {producto.estatus === 'Agotado' && (
          <img class="tienda-agotado" src={iconos.productoAgotado} alt="Agotado" />
        )}
      </div>
    </article>
  );
}

/** The products of one subcategory, each with its price and, while sold, a way into the cart. */
export function TiendaProductos() {
  const { clock } = usePlataforma();
  const { talCual = {}, fijarRegreso } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const contexto = useContextoTienda();
  const lista = useAltoDeFilas();
  const navegar = useNavegar();
  const producto = talCual.producto ?? '';
  const lastCategoria = talCual.lastCategoria;
  const posicion = talCual.posicion;
  const { listado, fallo, recargar, reintentar } = useListadoTienda({
    cat: producto,
    tipo: 'productos',
    probarRed: false,
  });

  // Back from a product's page: the list stands where the user left it.
  useLayoutEffect(() => {
    const area = lista.current?.closest<HTMLElement>('.marco-seccion');
    if (listado?.vuelta === 1 && posicion && area) area.scrollTop = Number(posicion) || 0;
  }, [listado, posicion, lista]);

  const verDetalle = (id: string) => {
    const area = lista.current?.closest<HTMLElement>('.marco-seccion');
    navegar('mod4-tienda-detalle', {
      id,
      producto,
      lastCategoria: lastCategoria ?? '',
      posicion: String(Math.round(area?.scrollTop ?? 0)),
    });
  };

  useEffect(() => {
    fijarRegreso?.({
      pantalla: 'mod4-tienda-subcategorias',
      query: { subcategoria: lastCategoria ?? '', subcategoria_seleccionada: producto },
    });
  }, [fijarRegreso, lastCategoria, producto]);

  const agregar = (id: string, cantidad: string) => {
    void agregarProductoCarrito(contexto, id, cantidad).then(async (r) => {
      if (!vigente()) return;
      if (r.mensaje) await ejecutar({ tipo: 'alerta', mensaje: r.mensaje });
      if (r.guardado && vigente()) recargar();
    });
  };

  const hoy = clock();
  return (
    <div class="tienda-lista" ref={lista} data-listo={listado !== undefined} data-vuelta={listado?.vuelta}>
      {fallo && <FallaConReintento reintentar={reintentar} />}
      {listado && !fallo && (
        <div key={listado.vuelta}>
          <BannerSitio />
          <BannerCarrito total={listado.total} />
          {listado.filas.map((fila) => (
            <FilaProducto key={fila.id} fila={fila} hoy={hoy} agregar={agregar} verDetalle={verDetalle} />
          ))}
        </div>
      )}
    </div>
  );
}
