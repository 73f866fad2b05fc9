import { useEffect, useRef } from 'preact/hooks';
import type { ProductoTienda } from '../js/carrito';
import { agregarProductoCarrito } from '../js/carrito-acciones';
import type { FilaTienda } from '../js/tienda-servidor';
import { calcularPrecio, LIMITE_SUBTITULO, SetDelimitarNumeroCaracteres } from '../js/tienda-textos';
import { iconos } from '../shell/iconos';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente } from './siguiente-pantalla';
import {
  BannerCarrito,
  BannerSitio,
  ImagenTienda,
  imagenProducto,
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
}

function FilaProducto({ fila, hoy, agregar }: PropsFila) {
  const { imagenesTienda } = useAjustes();
  const campo = useRef<HTMLInputElement>(null);
  const producto = fila as unknown as ProductoTienda;
  const precio = calcularPrecio(producto, hoy);
  const nombre = nombreCampoCantidad(producto.id);
  return (
    <article class="tienda-fila" data-id={producto.id}>
      <div class="tienda-fila-imagen">
        <ImagenTienda src={imagenProducto(imagenesTienda, producto.id)} alt="" />
      </div>
      <div class="tienda-fila-textos">
        <h2 class="tienda-titulo">{producto.titulo}</h2>
        <p class="tienda-subtitulo">{SetDelimitarNumeroCaracteres(producto.subtitulo, LIMITE_SUBTITULO)}</p>
        <p class="tienda-precio tienda-rojo">
          {precio.etiqueta}
          {precio.monto}
        </p>
        {producto.estatus === 'Activo' && (
          <div class="tienda-agregar">
            <label class="tienda-cantidad">
              Cantidad:
              {/* A text field with a numeric keypad: what is typed reaches the quantity test as typed */}
              <input ref={campo} type="text" inputMode="decimal" name={nombre} placeholder="0" />
            </label>
            <button
              type="button"
              class="boton tienda-boton-agregar"
              onClick={() => agregar(idDeCampo(nombre), campo.current?.value ?? '')}
            >
              AGREGAR AL CARRITO
            </button>
          </div>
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
  const producto = talCual.producto ?? '';
  const lastCategoria = talCual.lastCategoria;
  const { listado, recargar } = useListadoTienda({ cat: producto, tipo: 'productos', probarRed: false });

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
      {listado && (
        <div key={listado.vuelta}>
          <BannerSitio />
          <BannerCarrito total={listado.total} />
          {listado.filas.map((fila) => (
            <FilaProducto key={fila.id} fila={fila} hoy={hoy} agregar={agregar} />
          ))}
        </div>
      )}
    </div>
  );
}
