/*
 * Shows the stored cart, changes or removes its lines and starts the payment. What is on screen is
 * a snapshot that `getCompra` reads from the store. Edits go through `cambiarCantidadCompra` and
 * `eliminarProducto`, whose result passes to `despues`, which reads the cart again when something
 * was saved. An empty cart is never drawn as such: an alert leads to the categories instead.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import {
  type CarritoCompra,
  clavesOrdenadas,
  type LineaCarrito,
  leerCarrito,
  strlenghtJson,
} from '../js/carrito';
import { cambiarCantidadCompra, eliminarProducto, type ResultadoCarrito } from '../js/carrito-acciones';
import { pagar } from '../js/pagar';
import { formatNumber, getSubtotal, setPrecio } from '../js/tienda-textos';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';
import {
  ImagenTienda,
  imagenProducto,
  useAltoDeFilas,
  useContextoTienda,
  useSesionVencida,
} from './tienda-comun';

export const mensajeCarritoVacio = 'Actualmente no tienes productos en tu carrito de compra.';
export const preguntaEliminar = '¿Seguro que quieres eliminar este producto del carrito?';

interface PropsFila {
  /**
   * The line's key inside `carrito.Productos`. The actions take it together with `IDProducto`, so
   * neither stands in for the other.
   */
  clave: string;
  linea: LineaCarrito;
  /**
   * Receives the input element and not its text, because the handler also writes a corrected
   * quantity back into it.
   */
  cambiar: (clave: string, linea: LineaCarrito, campo: HTMLInputElement) => void;
  eliminar: (clave: string, linea: LineaCarrito) => void;
}

function FilaCompra({ clave, linea, cambiar, eliminar }: PropsFila) {
  const { imagenesTienda } = useAjustes();
  const precio = setPrecio(linea);
  return (
    <article class="tienda-fila" data-id={linea.IDProducto}>
      <div class="tienda-fila-imagen">
        <ImagenTienda src={imagenProducto(imagenesTienda, linea.IDProducto)} alt="" />
      </div>
      <div class="tienda-fila-textos">
        <h2 class="tienda-titulo">{linea.Nombre}</h2>
        <p class="tienda-precio tienda-rojo">
          {precio.etiqueta}
          {precio.monto}
        </p>
        <label class="tienda-cantidad">
          Cantidad:
          <input
            type="text"
            inputMode="numeric"
            name={`input_compra_${linea.IDProducto}`}
            placeholder="0"
            defaultValue={String(linea.Cantidad)}
            onChange={(e) => cambiar(clave, linea, e.currentTarget as HTMLInputElement)}
          />
        </label>
        <p class="tienda-linea-subtotal">
          Sub Total: <span data-testid="subtotal-linea">{getSubtotal(linea)}</span>
        </p>
        <button type="button" class="tienda-eliminar" onClick={() => eliminar(clave, linea)}>
          Eliminar Articulo
        </button>
      </div>
    </article>
  );
}

/** The cart's lines with their amounts, the totals and "Pagar Ahora". */
export function MiCarrito() {
  const platform = usePlataforma();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const contexto = useContextoTienda();
  const sesionVencida = useSesionVencida();
  const lista = useAltoDeFilas();
  const [compra, setCompra] = useState<{ carrito: CarritoCompra; vuelta: number }>();
  // Kept in a ref so that counting causes no render of its own and `getCompra` need not depend on
  // it.
  const vueltas = useRef(0);

  const getCompra = useCallback(() => {
    cargando(true);
    const carrito = leerCarrito(platform.store);
    // Covers a missing cart, a cart without `Productos` and one whose `Productos` has no entries.
    // `compra` is left as it was, so after the last line is removed the old rows stay behind the
    // alert.
    if (!carrito?.Productos || strlenghtJson(carrito.Productos) === 0) {
      cargando(false);
      void ejecutar({ tipo: 'alerta', mensaje: mensajeCarritoVacio, despues: 'mod4-tienda-categorias' });
      return;
    }
    // The number becomes the key of the block below. Going from 1 to 2 makes Preact discard the
    // rows and build new inputs; with the same key, `defaultValue` would not replace what the user
    // had typed.
    vueltas.current += 1;
    setCompra({ carrito, vuelta: vueltas.current });
    cargando(false);
  }, [cargando, platform.store, ejecutar]);

  const iniciado = useRef(false);
  useEffect(() => {
    // The effect runs again if `getCompra` changes identity; the flag keeps that from reading the
    // cart, or showing the empty alert, a second time.
    if (iniciado.current) return;
    iniciado.current = true;
    getCompra();
  }, [getCompra]);

  // Common ending of both edits. The message is awaited before the cart is read again, so a new
  // alert or redraw cannot overlap it, and `vigente()` is asked again because the wait may have
  // been long.
  const despues = async (r: ResultadoCarrito) => {
    if (!vigente()) return;
    cargando(false);
    if (r.mensaje) await ejecutar({ tipo: 'alerta', mensaje: r.mensaje });
    if (r.guardado && vigente()) getCompra();
  };

  const cambiar = (clave: string, linea: LineaCarrito, campo: HTMLInputElement) => {
    // The quantity is passed as a function, so it is read when the action asks for it, and the
    // loading sign as a callback, so the action decides when it starts. `despues` turns it off.
    void cambiarCantidadCompra(
      contexto,
      clave,
      linea.IDProducto,
      () => campo.value,
      () => cargando(true),
    ).then((r) => {
      // Takes precedence over the restore below, even when nothing was stored. The input is
      // uncontrolled, so its text has to be written on the element.
      if (r.reponerCantidad) campo.value = '1';
      // Not stored: the field shows again what the cart holds.
      else if (!r.guardado) campo.value = String(linea.Cantidad);
      return despues(r);
    });
  };

  const eliminar = (clave: string, linea: LineaCarrito) =>
    unaVez(async () => {
      // Declining the question ends here, before the loading sign is shown or the cart is touched.
      if (!(await platform.dialogs.confirm(preguntaEliminar)) || !vigente()) return;
      cargando(true);
      await despues(await eliminarProducto(contexto, clave, linea.IDProducto));
    });

  const pagarAhora = () =>
    unaVez(async () => {
      // Yields either the literal 'sesionVencida', which has its own handler, or a next step that
      // `ejecutar` can carry out.
      const siguiente = await pagar({ ...contexto, network: platform.network });
      if (siguiente === 'sesionVencida') sesionVencida();
      else await ejecutar(siguiente);
    });

  // Undefined until the first successful read, which leaves only the empty container on screen.
  const carrito = compra?.carrito;
  return (
    <div class="tienda-lista" ref={lista} data-listo={compra !== undefined} data-vuelta={compra?.vuelta}>
      {carrito && (
        <div key={compra.vuelta}>
          {clavesOrdenadas(carrito.Productos).map((clave) => (
            <FilaCompra
              key={clave}
              clave={clave}
              linea={carrito.Productos[clave] as LineaCarrito}
              cambiar={cambiar}
              eliminar={eliminar}
            />
          ))}
          <dl class="tienda-totales">
            <div>
              <dt>Sub Total:</dt>
              <dd data-testid="subtotal">${formatNumber(carrito.Subtotal)}</dd>
            </div>
            <div>
              <dt>Gastos de Envio:</dt>
              <dd data-testid="envio">${formatNumber(Number(carrito.Envio))}</dd>
            </div>
            <div>
              <dt>Total:</dt>
              <dd data-testid="total">${formatNumber(carrito.Total)}</dd>
            </div>
          </dl>
          <button type="button" class="boton tienda-pagar" onClick={pagarAhora}>
            Pagar Ahora
          </button>
        </div>
      )}
    </div>
  );
}
