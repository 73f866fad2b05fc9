import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { getTotalProductos, leerCarrito, type ProductoTienda } from '../js/carrito';
import { agregarProductoCarrito, mensajeErrorProducto } from '../js/carrito-acciones';
import { alerta } from '../js/siguiente';
import { pedirDetalleProducto, pedirTablaNutrimental } from '../js/tienda-servidor';
import { iconos } from '../shell/iconos';
import {
  type Destino,
  useAjustes,
  useNavegar,
  usePantalla,
  usePlataforma,
} from '../shell/plataforma-context';
import { FallaConReintento } from './falla-con-reintento';
import { nombreCampoCantidad } from './mod4-tienda-productos';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';
import { TablaNutrimental } from './tabla-nutrimental';
import {
  BannerCarrito,
  CantidadYAgregar,
  ImagenTienda,
  imagenProducto,
  PrecioProducto,
  TextoConSaltos,
  useContextoTienda,
} from './tienda-comun';

type Carga =
  | { tipo: 'esperando' }
  | { tipo: 'falla' }
  | { tipo: 'lista'; producto: ProductoTienda; tabla: string | null };

/**
 * A product's own page, opened from its picture or name in the product list: the large picture,
 * the whole texts, the price, the nutrition table and the way into the cart.
 */
export function TiendaDetalle() {
  const { store, clock } = usePlataforma();
  const { imagenesTienda } = useAjustes();
  const { talCual = {}, cargando, fijarRegreso } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const contexto = useContextoTienda();
  const id = talCual.id ?? '';
  const [carga, setCarga] = useState<Carga>({ tipo: 'esperando' });
  const [total, setTotal] = useState(() => getTotalProductos(leerCarrito(store)));
  const [agregados, setAgregados] = useState(0);

  const navegar = useNavegar();
  const { producto: subcategoria = '', lastCategoria = '', posicion } = talCual;
  // Back to the product list it came from, where it stood.
  const lista: Destino = useMemo(
    () => ({
      pantalla: 'mod4-tienda-productos',
      query: { producto: subcategoria, lastCategoria, ...(posicion ? { posicion } : {}) },
    }),
    [subcategoria, lastCategoria, posicion],
  );
  useEffect(() => fijarRegreso?.(lista), [fijarRegreso, lista]);

  const cargar = useCallback(async () => {
    setCarga({ tipo: 'esperando' });
    cargando(true);
    const detalle = await pedirDetalleProducto(contexto, id);
    if (!vigente()) return;
    if (detalle.tipo !== 'ok') {
      cargando(false);
      return setCarga({ tipo: 'falla' });
    }
    const { producto } = detalle.valor;
    if (producto === null) {
      // The product is gone: said as a failed cart addition says it, then back to the list.
      cargando(false);
      await ejecutar(alerta(mensajeErrorProducto));
      if (vigente()) navegar(lista.pantalla, lista.query);
      return;
    }
    let tabla: string | null = null;
    if (producto.tablanut) {
      const respuesta = await pedirTablaNutrimental(contexto, producto.tablanut);
      if (!vigente()) return;
      if (respuesta.tipo !== 'ok') {
        cargando(false);
        return setCarga({ tipo: 'falla' });
      }
      tabla = respuesta.valor;
    }
    cargando(false);
    setCarga({ tipo: 'lista', producto, tabla });
  }, [contexto, id, cargando, vigente, ejecutar, navegar, lista]);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void cargar();
  }, [cargar]);

  const agregar = (cantidad: string) =>
    unaVez(async () => {
      const r = await agregarProductoCarrito(contexto, id, cantidad);
      if (!vigente()) return;
      if (r.mensaje) await ejecutar(alerta(r.mensaje));
      if (!r.guardado || !vigente()) return;
      setTotal(getTotalProductos(leerCarrito(store)));
      setAgregados((n) => n + 1);
    });

  if (carga.tipo === 'falla') return <FallaConReintento reintentar={() => void cargar()} />;
  if (carga.tipo === 'esperando') return <div class="tienda-detalle" data-listo="false" />;
  const { producto, tabla } = carga;
  return (
    <article class="tienda-detalle" data-listo="true" data-id={producto.id}>
      <BannerCarrito total={total} />
      <div class="tienda-detalle-cuerpo">
        <div class="tienda-detalle-imagen">
          <ImagenTienda
            src={imagenProducto(imagenesTienda, producto.id)}
            alt={producto.titulo}
            clase="tienda-imagen grande"
          />
        </div>
        <div class="tienda-detalle-textos">
          <h2 class="tienda-detalle-titulo">{producto.titulo}</h2>
          {producto.subtitulo && <p class="tienda-subtitulo">{producto.subtitulo}</p>}
          <PrecioProducto producto={producto} hoy={clock()} />
          {producto.estatus === 'Activo' && (
            // Built anew after each addition, so that the field is empty again as in the list.
            <CantidadYAgregar
              key={agregados}
              nombre={nombreCampoCantidad(producto.id)}
              texto="Agregar al carrito"
              agregar={agregar}
            />
          )}
          {producto.estatus === 'Agotado' && (
            <img class="tienda-agotado" src={iconos.productoAgotado} alt="Agotado" />
          )}
        </div>
      </div>
      {producto.descripcion && (
        <p class="tienda-detalle-descripcion">
          <TextoConSaltos texto={producto.descripcion} />
        </p>
      )}
      {tabla && <TablaNutrimental html={tabla} />}
    </article>
  );
}
