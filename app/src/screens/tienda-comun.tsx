import './tienda.css';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ProductoTienda } from '../js/carrito';
import type { ContextoCarrito } from '../js/carrito-acciones';
import type { LineaPedido } from '../js/pedido-cliente';
import { mensajeSinServidor, type Siguiente, sesionTerminada } from '../js/siguiente';
import type { ContextoCliente } from '../js/tienda-servidor';
import {
  calcularPrecio,
  formatNumber,
  LIMITE_DESCRIPCION,
  lineasDeTexto,
  precioTachado,
  SetDelimitarNumeroCaracteres,
} from '../js/tienda-textos';
import { iconos } from '../shell/iconos';
import { useAjustes, useNavegar, usePlataforma } from '../shell/plataforma-context';
import { FallaConReintento } from './falla-con-reintento';
import { useSiguiente } from './siguiente-pantalla';

/** The requests' context of the store screens: the platform's client, with the profile editor's wait. */
export function useContextoTienda(): ContextoCarrito & ContextoCliente {
  const { http, timer, store, clock } = usePlataforma();
  const { esperaReconciliacionMs } = useAjustes();
  return useMemo(
    () => ({ http, timer, store, now: clock, esperaMs: esperaReconciliacionMs }),
    [http, timer, store, clock, esperaReconciliacionMs],
  );
}

/** The way out of a refused session token: the user is told, the session ends, the sign-in screen opens. */
export function useSesionVencida(): () => void {
  const { ejecutar } = useSiguiente();
  return useCallback(() => void ejecutar(sesionTerminada), [ejecutar]);
}

/** The alert for a request that failed, answered something unreadable or took too long. */
export const alertaSinServidor: Siguiente = { tipo: 'alerta', mensaje: mensajeSinServidor };

/** A catalogue picture; one that does not load gives way to a neutral placeholder. */
export function ImagenTienda({ src, alt, clase }: { src: string; alt: string; clase?: string }) {
  const [fallida, setFallida] = useState(false);
  return (
    <img
      class={clase ?? 'tienda-imagen'}
      src={fallida ? iconos.sinImagen : src}
      alt={alt}
      width="100%"
      // A long list fetches only the pictures that come into view.
      loading="lazy"
      decoding="async"
      onError={() => setFallida(true)}
    />
  );
}

export const imagenCategoria = (base: string, id: string) => `${base}categorias/150x150/${id}.png`;
export const imagenProducto = (base: string, id: string) => `${base}productos/150x150/${id}.png`;

/** A text whose line-break marks break the line; the catalogue's other marks show as written. */
export function TextoConSaltos({ texto }: { texto: string }) {
  const lineas = lineasDeTexto(texto);
  return (
    <>
      {lineas.map((linea, i) => (
        <span key={i}>
          {i > 0 && <br />}
          {linea}
        </span>
      ))}
    </>
  );
}

/** The price label in bold dark red and, while a promotion lowers it, the regular price struck through. */
export function PrecioProducto({ producto, hoy }: { producto: ProductoTienda; hoy: Date }) {
  const precio = calcularPrecio(producto, hoy);
  const tachado = precioTachado(producto, hoy);
  return (
    <div class="tienda-precios">
      <p class="tienda-precio tienda-rojo">
        {precio.etiqueta}
        {precio.monto}
      </p>
      {tachado && (
        <p class="tienda-precio-regular">
          <span class="solo-lector">Precio regular: </span>
          <s>${tachado}</s>
        </p>
      )}
    </div>
  );
}

interface PropsCantidad {
  /** The field's name, `cantidad_producto_` and the product's id. */
  nombre: string;
  texto: string;
  agregar: (cantidad: string, nombre: string) => void;
}

/** "Cantidad:", its field and the button that puts the product into the cart. */
export function CantidadYAgregar({ nombre, texto, agregar }: PropsCantidad) {
  const campo = useRef<HTMLInputElement>(null);
  return (
    <div class="tienda-agregar">
      <label class="tienda-cantidad">
        Cantidad:
        {/* A text field with a numeric keypad: what is typed reaches the quantity test as typed */}
        <input ref={campo} type="text" inputMode="numeric" name={nombre} placeholder="0" />
      </label>
      <button
        type="button"
        class="boton tienda-boton-agregar"
        onClick={() => agregar(campo.current?.value ?? '', nombre)}
      >
        {texto}
      </button>
    </div>
  );
}

/** Small grey line over the whole width; tapping it opens the maker's site outside the app. */
export function BannerSitio() {
  const { browser } = usePlataforma();
  const { sitioFabricante } = useAjustes();
  return (
    <button type="button" class="tienda-banner-sitio" onClick={() => void browser.open(sitioFabricante)}>
      Para mayor información de nuestros productos visita nuestro sitio {sitioFabricante}
    </button>
  );
}

/** "Mi Carrito" with the item count; shown only while the cart holds something. */
export function BannerCarrito({ total }: { total: number }) {
  const navegar = useNavegar();
  if (total <= 0) return null;
  return (
    <button type="button" class="tienda-banner-carrito" onClick={() => navegar('mod5-miCarrito')}>
      <img class="tienda-banner-icono" src={iconos.carritoLleno} alt="" />
      <span class="tienda-banner-textos">
        <span>Mi Carrito</span>
        <span>
          <strong class="tienda-rojo" data-testid="total-carrito">
            {total}
          </strong>
          {'\u00a0'}
          <strong>Producto(s)</strong>
        </span>
      </span>
      <img class="tienda-banner-flecha" src={iconos.flechaDerecha} alt="" />
    </button>
  );
}

/**
 * Each row takes 35 % of the list area's height, measured once when the screen loads (a change of
 * orientation builds the screen anew). Rows whose content needs more grow instead of hiding it.
 */
export function useAltoDeFilas() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const lista = ref.current;
    const area = lista?.closest<HTMLElement>('.marco-seccion');
    if (lista && area && area.clientHeight > 0)
      lista.style.setProperty('--alto-fila', `${0.35 * area.clientHeight}px`);
  }, []);
  return ref;
}

/**
 * Scrolls the list area so that the row of this id stands at its top; an unknown id leaves it.
 * Legacy name from the documents, kept as they spell it.
 */
export function goToByScroll(lista: HTMLElement, id: string): void {
  const fila = [...lista.querySelectorAll<HTMLElement>('[data-id]')].find((f) => f.dataset.id === id);
  const area = lista.closest<HTMLElement>('.marco-seccion');
  if (!fila || !area) return;
  area.scrollTop += fila.getBoundingClientRect().top - area.getBoundingClientRect().top;
}

interface PropsFilaCategoria {
  fila: Record<string, string | null>;
  /** The title as the screen shows it (the categories screen turns its first mark into a blank). */
  titulo: string;
  comprar: (id: string) => void;
}

/** Picture, title, shortened description and "Comprar"; the rest of the row does nothing. */
export function FilaCategoria({ fila, titulo, comprar }: PropsFilaCategoria) {
  const { imagenesTienda } = useAjustes();
  const id = fila.id ?? '';
  return (
    <article class="tienda-fila" data-id={id}>
      <div class="tienda-fila-imagen">
        <ImagenTienda src={imagenCategoria(imagenesTienda, id)} alt="" />
      </div>
      <div class="tienda-fila-textos">
        <h2 class="tienda-titulo">
          <TextoConSaltos texto={titulo} />
        </h2>
        <p class="tienda-descripcion">{SetDelimitarNumeroCaracteres(fila.descripcion, LIMITE_DESCRIPCION)}</p>
        <button type="button" class="tienda-comprar" onClick={() => comprar(id)}>
          Comprar
        </button>
      </div>
    </article>
  );
}

interface PropsListaCategorias {
  listado: { filas: Array<Record<string, string | null>>; total: number } | undefined;
  /** The listing did not load: the failure sentence and "Reintentar" stand in its place. */
  fallo: boolean;
  reintentar: () => void;
  lista: preact.RefObject<HTMLDivElement>;
  /** The title as the screen shows it. */
  titulo: (fila: Record<string, string | null>) => string;
  comprar: (id: string) => void;
}

/** The list of the categories and subcategories screens: the banners, then one row per category. */
export function ListaCategorias({
  listado,
  fallo,
  reintentar,
  lista,
  titulo,
  comprar,
}: PropsListaCategorias) {
  return (
    <div class="tienda-lista" ref={lista} data-listo={listado !== undefined}>
      {fallo && <FallaConReintento reintentar={reintentar} />}
      {listado && !fallo && (
        <>
          <BannerSitio />
          <BannerCarrito total={listado.total} />
          {listado.filas.map((fila) => (
            <FilaCategoria key={fila.id} fila={fila} titulo={titulo(fila)} comprar={comprar} />
          ))}
        </>
      )}
    </div>
  );
}

/** An amount of the server's, a decimal text, in the app's amount format. */
export const pesos = (monto: string) => `$${formatNumber(Number(monto))}`;

/** An order's lines as the server priced them: name, quantity × unit price, amount; then its extra rows. */
export function LineasPedido({
  lineas,
  children,
}: {
  lineas: LineaPedido[];
  children?: preact.ComponentChildren;
}) {
  return (
    <ul class="checkout-lineas">
      {lineas.map((l) => (
        <li key={l.clave} class="checkout-linea">
          <span class="checkout-linea-nombre">{l.nombre}</span>
          <span class="checkout-linea-precio">
            {l.cantidad} × {pesos(l.precio)}
          </span>
          <span class="checkout-linea-importe">{pesos(l.importe)}</span>
        </li>
      ))}
      {children}
    </ul>
  );
}
