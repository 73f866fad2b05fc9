/*
 * Shows the shipping and billing data for an order and takes the user on to payment. Once the
 * device is ready it starts the payment service, then checks the connection, then asks the server
 * for the data. The service answers through two callbacks: `listo` delivers the action behind
 * "Siguiente", and `resumen` delivers the priced order that replaces that button. Both callbacks
 * and the data request check `vigente()` before they touch state.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { PAIS_ENVIO } from '../js/datos-tienda';
import type { ResumenCheckout } from '../js/pago';
import { type FilaTienda, pedirDatosUsuarioTienda } from '../js/tienda-servidor';
import { useServicioPago } from '../shell/pago-context';
import { usePantalla, usePlataforma } from '../shell/plataforma-context';
import { FallaConReintento } from './falla-con-reintento';
import { useSiguiente } from './siguiente-pantalla';
import { LineasPedido, pesos, useContextoTienda, useSesionVencida } from './tienda-comun';

export const mensajeSinInternetCheckout = 'Para poder continuar es necesario tener conexión a internet.';
export const mensajeSinDatos =
  'Actualmente no tienes datos de envío y/o facturación, favor de llenar estos campos.';
export const mensajeRevisa = 'Por favor, revisa que tus datos de envío y/o facturación esten correctos.';

/**
 * A string names a field of the server's row; an object carries fixed text that is shown whatever
 * the row says.
 */
type Fuente = string | { fijo: string };

/**
 * Each entry is either one field, such as 'Calle:' with 'deDireccion', or a pair of fields drawn
 * side by side, such as the outer and inner number. `Bloque` tells them apart by whether the first
 * element is a string. The order here is the order on screen.
 */
const bloqueEnvio: Array<[string, Fuente] | [[string, Fuente], [string, Fuente]]> = [
  ['Nombre para mostrar:', 'deNombre'],
  ['Correo Electrónico:', 'deCorreo'],
  ['Teléfono:', 'deTelefono'],
  ['Calle:', 'deDireccion'],
  [
    ['Número (Ext):', 'deExt'],
    ['Número (Int):', 'deInt'],
  ],
  ['Colonia:', 'deColonia'],
  ['Ciudad:', 'deCiudad'],
  ['Estado:', 'deEstado'],
  // The reply's `dePais` is not shown: orders ship within Mexico.
  ['País:', { fijo: PAIS_ENVIO }],
  ['Código Postal:', 'deCP'],
];

/**
 * Same shape as the shipping block, but here the country does come from the row.
 */
const bloqueFacturacion: typeof bloqueEnvio = [
  ['RFC:', 'dfRFC'],
  ['Razón Social:', 'dfRazon'],
  ['Calle:', 'dfDireccion'],
  [
    ['Número (Ext):', 'dfExt'],
    ['Número (Int):', 'dfInt'],
  ],
  ['Colonia:', 'dfColonia'],
  ['Ciudad:', 'dfCiudad'],
  ['Estado:', 'dfEstado'],
  ['País:', 'dfPais'],
  ['Código Postal:', 'dfCP'],
];

function CampoLectura({ etiqueta, fuente, fila }: { etiqueta: string; fuente: Fuente; fila: FilaTienda }) {
  // A field that is missing or null shows as blank, so the read-only input always has a value.
  const valor = typeof fuente === 'string' ? (fila[fuente] ?? '') : fuente.fijo;
  return (
    <label class="campo">
      {etiqueta}
      <input type="text" readOnly value={valor} data-campo={typeof fuente === 'string' ? fuente : 'pais'} />
    </label>
  );
}

/**
 * Testing `c[0]` does not narrow `c[1]` for TypeScript, hence the casts. A pair takes the label of
 * its first field as key, so the leading labels within one block must stay distinct.
 */
function Bloque({ titulo, campos, fila }: { titulo: string; campos: typeof bloqueEnvio; fila: FilaTienda }) {
  return (
    <section class="checkout-bloque" aria-label={titulo}>
      <h2 class="checkout-titulo">{titulo}</h2>
      {campos.map((c) =>
        typeof c[0] === 'string' ? (
          <CampoLectura key={c[0]} etiqueta={c[0]} fuente={c[1] as Fuente} fila={fila} />
        ) : (
          <div key={c[0][0]} class="campos-lado">
            <CampoLectura etiqueta={c[0][0]} fuente={c[0][1]} fila={fila} />
            <CampoLectura
              etiqueta={(c[1] as [string, Fuente])[0]}
              fuente={(c[1] as [string, Fuente])[1]}
              fila={fila}
            />
          </div>
        ),
      )}
    </section>
  );
}

/**
 * Null, undefined and '' count as no text, while a single space counts as text. Used on the RFC,
 * it decides whether the billing block appears at all.
 */
const tieneTexto = (v: string | null | undefined) => typeof v === 'string' && v !== '';

/** The order as the server priced it, and the button that opens the payment sheet for its total. */
function ResumenPedido({ resumen }: { resumen: ResumenCheckout }) {
  const { pedido, aviso, confirmar } = resumen;
  const seccion = useRef<HTMLElement>(null);
  // Runs on mount only. The parent keys this component by folio, so an order with another folio
  // mounts it anew and scrolls to it again, while an update with the same folio leaves the scroll
  // position alone.
  useEffect(() => seccion.current?.scrollIntoView({ block: 'start' }), []);
  return (
    <section class="checkout-resumen" aria-label="Tu pedido" ref={seccion} data-folio={pedido.folio}>
      <h2 class="checkout-titulo">Tu pedido</h2>
      {aviso && (
        <p class="checkout-aviso" role="status" data-testid="aviso-cambio">
          {aviso}
        </p>
      )}
      <LineasPedido lineas={pedido.lineas} />
      <dl class="tienda-totales">
        <div>
          <dt>Gastos de Envio:</dt>
          <dd data-testid="resumen-envio">{pesos(pedido.envio)}</dd>
        </div>
        <div>
          <dt>Total:</dt>
          <dd data-testid="resumen-total">{pesos(pedido.total)}</dd>
        </div>
      </dl>
      <button
        type="button"
        id="confirmarPagoBtn"
        class="boton checkout-siguiente"
        onClick={() => void confirmar()}
      >
        Pagar {pesos(pedido.total)} con PayPal
      </button>
    </section>
  );
}

/** Checkout: the shipping and billing data the order will use, read-only, above "Siguiente". */
export function MiCarritoInformacionUsuarioTienda() {
  const platform = usePlataforma();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const contexto = useContextoTienda();
  const sesionVencida = useSesionVencida();
  const pago = useServicioPago();
  const [fila, setFila] = useState<FilaTienda>();
  const [fallo, setFallo] = useState(false);
  // The action is wrapped in an object because a state setter that is given a bare function calls
  // it as an updater instead of storing it.
  const [accionPago, setAccionPago] = useState<{ accion: () => void | Promise<void> }>();
  const [resumen, setResumen] = useState<ResumenCheckout>();

  // Holds the stop function that the payment service returns. The cleanup reads the ref at
  // unmount, because the service starts only after the device is ready, later than this effect.
  const detener = useRef<() => void>();
  useEffect(() => () => detener.current?.(), []);

  // Nothing is applied if the screen is no longer current when the reply arrives. The row is
  // stored before the closing alert, so the data the user is asked to check is already set when
  // the message opens.
  const loadFormularioDatos = useCallback(async () => {
    cargando(true);
    setFallo(false);
    const respuesta = await pedirDatosUsuarioTienda(contexto);
    if (!vigente()) return;
    cargando(false);
    if (respuesta.tipo === 'sesionVencida') return sesionVencida();
    // In place of the data: the failure sentence and "Reintentar"; "Siguiente" stays inactive.
    if (respuesta.tipo === 'sinServidor') return setFallo(true);
    // The server answered but holds no data for this user. `fila` stays undefined, and the alert
    // leads to the form where the data is filled in.
    if (respuesta.valor === null)
      return ejecutar({
        tipo: 'alerta',
        mensaje: mensajeSinDatos,
        despues: 'configuracion-datosEnvioUsuario',
      });
    setFila(respuesta.valor);
    await ejecutar({ tipo: 'alerta', mensaje: mensajeRevisa });
  }, [cargando, contexto, vigente, sesionVencida, ejecutar]);

  // Also serves as the retry handler, so "Reintentar" checks the connection again before it asks
  // the server. Without a connection the alert leads back to the cart.
  const internetStateConnection = useCallback(() => {
    if (!platform.network.isConnected()) {
      cargando(false);
      void ejecutar({ tipo: 'alerta', mensaje: mensajeSinInternetCheckout, despues: 'mod5-miCarrito' });
      return;
    }
    void loadFormularioDatos();
  }, [platform, cargando, ejecutar, loadFormularioDatos]);

  const iniciado = useRef(false);
  useEffect(() => {
    // Several dependencies are functions that may change identity. Without the flag, such a change
    // would start the payment service and load the data again.
    if (iniciado.current) return;
    iniciado.current = true;
    cargando(true);
    platform.device.whenReady(() => {
      if (!vigente()) return;
      // Without a payment service nothing calls `listo`, so `accionPago` stays undefined and
      // "Siguiente" remains disabled even with the data loaded.
      detener.current = pago?.iniciar({
        cargando,
        ejecutar,
        vigente,
        // May arrive before or after the row. The button needs both, so the order does not matter.
        listo: (accion) => {
          if (vigente()) setAccionPago({ accion });
        },
        resumen: (r) => {
          if (vigente()) setResumen(r);
        },
      });
      internetStateConnection();
    });
  }, [platform, cargando, ejecutar, vigente, pago, internetStateConnection]);

  return (
    <div class="checkout" data-listo={fila !== undefined}>
      {fallo && <FallaConReintento reintentar={internetStateConnection} />}
      {fila && (
        <>
          <Bloque titulo="Datos de envío" campos={bloqueEnvio} fila={fila} />
          {tieneTexto(fila.dfRFC) && (
            <Bloque titulo="Datos de facturación" campos={bloqueFacturacion} fila={fila} />
          )}
        </>
      )}
      {resumen ? (
        <ResumenPedido key={resumen.pedido.folio} resumen={resumen} />
      ) : (
        <button
          type="button"
          id="buyNowBtn"
          class="boton checkout-siguiente"
          disabled={!accionPago || !fila}
          onClick={() => void accionPago?.accion()}
        >
          Siguiente
        </button>
      )}
    </div>
  );
}
