// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PedidoCliente } from '../../src/js/pedido-cliente';
import { createFakePlatform, fakeDialogs } from '../../src/platform';
import { fakeNetwork } from '../../src/platform/network/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { ConfiguracionMisPedidos } from '../../src/screens/configuracion-misPedidos';
import { type HttpFalso, httpFalso, rechazo, valor } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

/**
 * Mounts the order list on fake platform services and checks what it draws from a server reply,
 * where it navigates and which dialogs it raises. Each test scripts the HTTP fake first, then
 * mounts, then waits, because the screen loads its orders asynchronously. The root element and the
 * list of opened screens are shared by the tests and rebuilt before each one. Navigation is only
 * recorded, so the mounted screen stays in place after it asks to leave.
 */
let raiz: HTMLElement;
let abiertas: string[];

/**
 * The stored session is what the request is built from: the token tok-12 placed here is the one
 * the first test expects in the call options. Pass false as the second argument to mount without a
 * connection.
 */
function montar(http: HttpFalso, conectado = true) {
  const dialogs = fakeDialogs();
  const platform = createFakePlatform({
    store: memoryStore({ UltimaSesionId: '12', TokenSesion: 'tok-12' }),
    http,
    dialogs,
    network: fakeNetwork(conectado),
  });
  montarPantalla(raiz, platform, <ConfiguracionMisPedidos />, { navegar: (p) => abiertas.push(p) });
  return { dialogs };
}

beforeEach(() => {
  abiertas = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  // Rendering null unmounts the tree, so effect cleanups run before the element leaves the
  // document and nothing carries over into the next test.
  render(null, raiz);
  raiz.remove();
});

const enviado: PedidoCliente = {
  folio: 'BR-ENVIADO001',
  fecha: '2026-03-10 19:05:00',
  estatus: 'Enviado',
  enCurso: true,
  lineas: [
    {
      clave: '0',
      idProducto: '1',
      nombre: 'Omega 3',
      cantidad: '2',
      costo: '450.00',
      precio: '382.5',
      promocion: true,
      promoTipo: 'Porcentual',
      promoCantidad: '2',
      importe: '765',
    },
  ],
  subtotal: '765',
  envio: '0.00',
  total: '765.00',
  reembolsado: '0.00',
  paqueteria: 'Estafeta',
  guia: '1234567890',
  fechaEnvio: '2026-03-11 10:00:00',
  direccion: {
    nombre: 'Ana Pérez',
    telefono: '2221234567',
    correo: 'ana@correo.mx',
    calle: 'Av. Juárez',
    numeroExt: '10',
    numeroInt: '',
    colonia: 'Centro',
    ciudad: 'Puebla',
    estado: 'Puebla',
    pais: 'México',
    codigoPostal: '72000',
  },
};
/**
 * The spread is shallow: both orders share the same line and address objects, so changing one of
 * those in place would change both. Only the folio, the state and the shipping fields differ.
 */
const sinPagar: PedidoCliente = {
  ...enviado,
  folio: 'BR-SINPAGAR01',
  estatus: 'Registrado',
  enCurso: false,
  paqueteria: '',
  guia: '',
  fechaEnvio: '',
};

const textos = (selector: string) => [...raiz.querySelectorAll(selector)].map((e) => e.textContent);

describe('"Mis pedidos"', () => {
  it('lists the orders as the server sent them, with state, total, lines, address and tracking', async () => {
    const http = httpFalso().guion(
      'scripts/api-tienda/mis-pedidos',
      valor(JSON.stringify({ pedidos: [enviado, sinPagar], enCurso: 1 })),
    );
    montar(http);
    // The element marked data-listo appears once the orders are in; reading the rows before that
    // would find none.
    await vi.waitFor(() => expect(raiz.querySelector('[data-listo="true"]')).not.toBeNull());
    expect(http.llamadasA('scripts/api-tienda/mis-pedidos')[0]?.opciones).toEqual({ token: 'tok-12' });
    expect(textos('.pedido-folio')).toEqual(['BR-ENVIADO001', 'BR-SINPAGAR01']);
    // The state Registrado reaches the customer as "Pendiente de pago", while Enviado is shown
    // unchanged.
    expect(textos('[data-testid="estatus"]')).toEqual(['Enviado', 'Pendiente de pago']);
    // The date 2026-03-10 19:05:00 is turned round to 10/03/2026 and loses its time; the total
    // keeps the two decimals the server sent.
    expect(textos('.pedido-resumen')[0]).toBe('10/03/2026 · Total $765.00');
    // Two orders but one tracking text: the unpaid one has no carrier or guide number, so it gets
    // no such element.
    expect(textos('[data-testid="guia"]')).toEqual(['Enviado por Estafeta, guía 1234567890 (11/03/2026)']);
    expect(raiz.querySelector('.pedido-direccion')?.textContent).toContain('Av. Juárez 10');
  });

  it('says so without a network, and goes back to the settings', async () => {
    const http = httpFalso();
    const { dialogs } = montar(http, false);
    await vi.waitFor(() => expect(abiertas).toEqual(['configuracion']));
    expect(dialogs.mostrados).toEqual([
      { tipo: 'alert', mensaje: 'Para ver tus pedidos es necesario tener conexión a internet.' },
    ]);
    // Not even a failed request may be logged, so the connection has to be checked before anything
    // is sent.
    expect(http.llamadas).toEqual([]);
  });

  it('a refused session ends it and opens the sign-in', async () => {
    montar(httpFalso().guion('scripts/api-tienda/mis-pedidos', rechazo(401)));
    await vi.waitFor(() => expect(abiertas).toEqual(['login']));
  });
});
