import './tienda.css';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ContextoCarrito } from '../js/carrito-acciones';
import { closeSession } from '../js/sesion';
import { mensajeSinServidor, type Siguiente } from '../js/siguiente';
import type { ContextoCliente } from '../js/tienda-servidor';
import { LIMITE_DESCRIPCION, lineasDeTexto, SetDelimitarNumeroCaracteres } from '../js/tienda-textos';
import { iconos } from '../shell/iconos';
import { useAjustes, useNavegar, usePlataforma } from '../shell/plataforma-context';

/** The requests' context of the store screens: the platform's client, with the profile editor's wait. */
export function useContextoTienda(): ContextoCarrito & ContextoCliente {
  const { http, timer, store, clock } = usePlataforma();
  const { esperaReconciliacionMs } = useAjustes();
  return useMemo(
    () => ({ http, timer, store, now: clock, esperaMs: esperaReconciliacionMs }),
    [http, timer, store, clock, esperaReconciliacionMs],
  );
}

/** The way out of a refused session token: the session ends and the sign-in screen opens. */
export function useSesionVencida(): () => void {
  const { store } = usePlataforma();
  const navegar = useNavegar();
  return useCallback(() => closeSession(store, navegar), [store, navegar]);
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
  lista: preact.RefObject<HTMLDivElement>;
  /** The title as the screen shows it. */
  titulo: (fila: Record<string, string | null>) => string;
  comprar: (id: string) => void;
}

/** The list of the categories and subcategories screens: the banners, then one row per category. */
export function ListaCategorias({ listado, lista, titulo, comprar }: PropsListaCategorias) {
  return (
    <div class="tienda-lista" ref={lista} data-listo={listado !== undefined}>
      {listado && (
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
