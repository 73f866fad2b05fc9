/*
 * Loads the user's orders once and draws a card for each, in the order received. The screen waits
 * for the device, checks the network and asks the server; that path ends in an alert, in the
 * expired-session handling, or in lista, whose orders go through Pedido and, if they have an
 * address, Direccion.
 */
import './tienda.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  type DireccionPedido,
  etiquetaEstatus,
  fechaCorta,
  type MisPedidos,
  mensajeMisPedidosSinRed,
  type PedidoCliente,
} from '../js/pedido-cliente';
import { alerta } from '../js/siguiente';
import { pedirMisPedidos } from '../js/tienda-servidor';
import { usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente } from './siguiente-pantalla';
import { alertaSinServidor, LineasPedido, pesos, useContextoTienda, useSesionVencida } from './tienda-comun';

/**
 * Builds the address as a list of text lines and drops the empty ones, so a missing district or
 * postal code leaves no blank line and no lone 'Col.' or 'C.P.'.
 */
function Direccion({ d }: { d: DireccionPedido }) {
  // Empty parts are filtered before joining, which avoids stray blanks: exterior '12' and interior
  // '3' give '12 int. 3', and without an interior number the result is '12'.
  const numero = [d.numeroExt, d.numeroInt && `int. ${d.numeroInt}`].filter(Boolean).join(' ');
  return (
    <address class="pedido-direccion">
      {[d.nombre, [d.calle, numero].filter(Boolean).join(' '), d.colonia && `Col. ${d.colonia}`]
        .concat([
          [d.ciudad, d.estado].filter(Boolean).join(', '),
          d.codigoPostal && `C.P. ${d.codigoPostal}`,
          d.pais,
        ])
        .filter(Boolean)
        .map((renglon) => (
          <span key={renglon}>{renglon}</span>
        ))}
    </address>
  );
}

function Pedido({ pedido }: { pedido: PedidoCliente }) {
  // Compared as a number because a text such as '0.00' would count as true. '150.00' shows the
  // refund line; zero or a value that is not a number hides it.
  const reembolsado = Number(pedido.reembolsado) > 0;
  return (
    <article class="pedido" data-folio={pedido.folio} aria-label={`Pedido ${pedido.folio}`}>
      <header class="pedido-cabeza">
        <h2 class="pedido-folio">{pedido.folio}</h2>
        <span class="pedido-estatus" data-testid="estatus">
          {etiquetaEstatus(pedido.estatus)}
        </span>
      </header>
      <p class="pedido-resumen">
        {fechaCorta(pedido.fecha)} · Total <strong>{pesos(pedido.total)}</strong>
      </p>
      <LineasPedido lineas={pedido.lineas}>
        <li class="checkout-linea">
          <span>Gastos de Envio</span>
          <span class="checkout-linea-importe">{pesos(pedido.envio)}</span>
        </li>
      </LineasPedido>
      {pedido.guia !== '' && (
        <p class="pedido-guia" data-testid="guia">
          Enviado por {pedido.paqueteria}, guía {pedido.guia}
          {pedido.fechaEnvio !== '' && ` (${fechaCorta(pedido.fechaEnvio)})`}
        </p>
      )}
      {reembolsado && <p class="pedido-reembolso">Reembolsado: {pesos(pedido.reembolsado)}</p>}
      {pedido.direccion && <Direccion d={pedido.direccion} />}
    </article>
  );
}

/** "Mis pedidos": the user's orders, newest first, with their lines, shipping address and tracking. */
export function ConfiguracionMisPedidos() {
  const platform = usePlataforma();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const contexto = useContextoTienda();
  const sesionVencida = useSesionVencida();
  // Undefined means no list has arrived, an empty list means the user has no orders; only the
  // second shows the 'no orders' text.
  const [lista, setLista] = useState<MisPedidos>();

  // Stays true after a failed load too, so a new attempt needs the screen to be opened again.
  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    platform.device.whenReady(() => {
      // The device may become ready after the user has left, so this is checked before any alert
      // or request.
      if (!vigente()) return;
      // Offline the request is skipped and the alert carries 'configuracion' as its next screen.
      if (!platform.network.isConnected()) {
        void ejecutar(alerta(mensajeMisPedidosSinRed, 'configuracion'));
        return;
      }
      cargando(true);
      void pedirMisPedidos(contexto).then((respuesta) => {
        // A late answer for a screen already left is dropped whole, without touching the busy
        // state.
        if (!vigente()) return;
        cargando(false);
        // Both failures return here, so below them only an answer with a list in valor remains;
        // after a failure data-listo stays false.
        if (respuesta.tipo === 'sesionVencida') return sesionVencida();
        if (respuesta.tipo === 'sinServidor') return ejecutar(alertaSinServidor);
        setLista(respuesta.valor);
      });
    });
  }, [platform, contexto, cargando, ejecutar, vigente, sesionVencida]);

  return (
    <div class="mis-pedidos" data-listo={lista !== undefined}>
      {lista && lista.pedidos.length === 0 && <p>Aún no tienes pedidos.</p>}
      {lista?.pedidos.map((p) => (
        <Pedido key={p.folio} pedido={p} />
      ))}
    </div>
  );
}
