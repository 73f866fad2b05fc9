import { CAMPOS_LINEA_CARRITO } from '@brelia/contrato';
import { describe, expect, it } from 'vitest';
import type { CarritoCompra } from '../../src/js/carrito';
import { codificarCampos } from '../../src/js/codificacion';
import {
  type AjustesPago,
  type ContextoPago,
  crearControladorPago,
  iniciarPago,
  mensajeExito,
  mensajePagoCancelado,
  mensajePagoPendiente,
  mensajePaypalRechazo,
  mensajesRegistro,
  type PantallaPago,
  type ResumenCheckout,
  reintentarPagoPendiente,
} from '../../src/js/pago';
import type { PedidoCliente } from '../../src/js/pedido-cliente';
import type { Siguiente } from '../../src/js/siguiente';
import { fakeTimer } from '../../src/platform';
import { fakePaymentSheet } from '../../src/platform/payment/fake';
import { memoryStore } from '../../src/platform/store/fake';
import { falla, httpFalso, rechazo, sinRespuesta, valor } from './support/http-falso';

const SIN_SERVIDOR = 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.';
const AJUSTES: AjustesPago = {
  clienteProduccion: 'P'.repeat(80),
  clienteSandbox: 'S'.repeat(80),
  comercio: 'Tienda Brelia',
  privacidad: 'https://brelia.mx/privacidad',
  acuerdo: 'https://brelia.mx/acuerdo',
};

const linea = (id: string, nombre: string, promo = false) => ({
  IDProducto: id,
  Nombre: nombre,
  Cantidad: '3',
  Precio: '333.333',
  PrecioPromo: promo ? 283.33305 : '333.333',
  Promo: promo ? ('Promocion' as const) : ('' as const),
  PromoCantidad: promo ? '2' : null,
  PromoTipo: promo ? 'Porcentual' : '',
});

const CARRITO: CarritoCompra = {
  IDUsuario: '11',
  IDFacebook: '',
  // Keys out of order as text: "10" goes after "2".
  Productos: { '10': linea('9', 'Omega 3', true), '2': linea('4', 'Barra') },
  Subtotal: 999.999 + 849.99915,
  Envio: '0',
  Total: 999.999 + 849.99915,
};

/** The server's summary of the order: the cart's own lines and total unless changed. */
function resumenDe(folio: string, cambios: Partial<PedidoCliente> = {}): string {
  const lineaPedido = (clave: string, id: string, nombre: string, precio: string, promocion: boolean) => ({
    clave,
    idProducto: id,
    nombre,
    cantidad: '3',
    costo: '333.333',
    precio,
    promocion,
    promoTipo: promocion ? 'Porcentual' : '',
    promoCantidad: promocion ? '2' : null,
    importe: String(Number(precio) * 3),
  });
  const pedido: PedidoCliente = {
    folio,
    fecha: '2015-06-15 12:00:00',
    estatus: 'Registrado',
    enCurso: false,
    lineas: [
      lineaPedido('2', '4', 'Barra', '333.333', false),
      lineaPedido('10', '9', 'Omega 3', '283.33305', true),
    ],
    subtotal: '1849.99815',
    envio: '0',
    total: '1850.00',
    reembolsado: '0.00',
    paqueteria: '',
    guia: '',
    fechaEnvio: '',
    direccion: null,
    ...cambios,
  };
  return JSON.stringify(pedido);
}

function montar(http = httpFalso(), carrito: CarritoCompra | null = CARRITO) {
  const store = memoryStore({ UltimaSesionId: '12', TokenSesion: 'tok-12' });
  if (carrito) store.setItem('CarritoCompra', JSON.stringify(carrito));
  const hoja = fakePaymentSheet();
  const timer = fakeTimer();
  const contexto: ContextoPago = {
    http,
    timer,
    esperaMs: 10_000,
    store,
    hoja,
    ajustes: AJUSTES,
    avisar: () => {},
  };
  const hechos: Siguiente[] = [];
  const overlay: boolean[] = [];
  let accion: (() => Promise<void>) | undefined;
  const resumenes: ResumenCheckout[] = [];
  const pantalla: PantallaPago = {
    cargando: (c) => overlay.push(c),
    ejecutar: async (s) => {
      hechos.push(s);
    },
    listo: (a) => {
      accion = a;
    },
    resumen: (r) => resumenes.push(r),
    vigente: () => true,
  };
  const app = crearControladorPago(contexto, pantalla);
  return {
    app,
    http,
    store,
    hoja,
    timer,
    hechos,
    overlay,
    contexto,
    pantalla,
    resumenes,
    siguiente: () => {
      if (!accion) throw new Error('"Siguiente" no tiene acción');
      return accion();
    },
    /** "Pagar" under the summary on view. */
    confirmar: () => {
      const r = resumenes.at(-1);
      if (!r) throw new Error('no hay resumen a la vista');
      return r.confirmar();
    },
    preparado: () => accion !== undefined,
  };
}

/** Lets the controller's awaits run. */
const pausa = () => new Promise((r) => setTimeout(r, 0));

describe('the payment service start', () => {
  it('initialises with both identifiers, prepares production with the merchant, and only then arms "Siguiente"', async () => {
    const m = montar();
    m.hoja.retenerPreparacion();
    const inicio = m.app.initPaymentUI();
    await pausa();
    expect(m.hoja.clientes).toEqual([
      { PayPalEnvironmentProduction: 'P'.repeat(80), PayPalEnvironmentSandbox: 'S'.repeat(80) },
    ]);
    expect(m.hoja.preparaciones).toEqual([
      {
        entorno: 'PayPalEnvironmentProduction',
        configuracion: {
          merchantName: 'Tienda Brelia',
          merchantPrivacyPolicyURL: 'https://brelia.mx/privacidad',
          merchantUserAgreementURL: 'https://brelia.mx/acuerdo',
        },
      },
    ]);
    expect(m.preparado()).toBe(false);
    m.hoja.listo();
    await inicio;
    expect(m.preparado()).toBe(true);
  });
});

describe('order registration', () => {
  it('sends the stored cart leaf by leaf in key order, nulls empty, numbers in shortest form, IDUsusario last', async () => {
    const m = montar(httpFalso().guion('scripts/api-tienda/registro', sinRespuesta));
    await m.app.initPaymentUI();
    void m.siguiente();
    await pausa();
    const [llamada] = m.http.llamadasA('scripts/api-tienda/registro');
    expect(llamada?.opciones).toEqual({ token: 'tok-12' });
    const nombres = [...new URLSearchParams(codificarCampos(llamada?.campos ?? {}))];
    const linea2 = CAMPOS_LINEA_CARRITO;
    expect(nombres.map(([n]) => n)).toEqual([
      'J[IDUsuario]',
      'J[IDFacebook]',
      ...linea2.map((n) => `J[Productos][2][${n}]`),
      ...linea2.map((n) => `J[Productos][10][${n}]`),
      'J[Subtotal]',
      'J[Envio]',
      'J[Total]',
      'J[IDUsusario]',
    ]);
    const campos = Object.fromEntries(nombres);
    expect(campos['J[Productos][2][PromoCantidad]']).toBe('');
    expect(campos['J[Productos][10][PrecioPromo]']).toBe('283.33305');
    expect(campos['J[Total]']).toBe(String(999.999 + 849.99915));
    expect(campos['J[IDUsuario]']).toBe('11');
    expect(campos['J[IDUsusario]']).toBe('12');
    expect(m.overlay).toEqual([true]);
  });

  it.each(Object.entries(mensajesRegistro))(
    'answers %s with its message and opens the tools menu, keeping the cart',
    async (codigo, mensaje) => {
      const m = montar(httpFalso().guion('scripts/api-tienda/registro', valor(codigo)));
      await m.app.initPaymentUI();
      await m.siguiente();
      expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje, despues: 'herramientas' }]);
      expect(m.hoja.presentados).toEqual([]);
      expect(m.store.getItem('CarritoCompra')).not.toBeNull();
      expect(m.overlay.at(-1)).toBe(false);
    },
  );

  it('registers one order for two quick taps', async () => {
    const m = montar(httpFalso().guion('scripts/api-tienda/registro', sinRespuesta));
    await m.app.initPaymentUI();
    void m.siguiente();
    void m.siguiente();
    await pausa();
    expect(m.http.llamadasA('scripts/api-tienda/registro')).toHaveLength(1);
  });

  it('takes "ERR:1" followed by a line end as a folio', async () => {
    const m = montar(httpFalso().guion('scripts/api-tienda/registro', valor('ERR:1\n')));
    await m.app.initPaymentUI();
    void m.siguiente();
    await pausa();
    expect(m.http.llamadasA('scripts/api-tienda/resumen-pedido').map((l) => l.campos)).toEqual([
      { Folio: 'ERR:1\n' },
    ]);
  });

  it.each([
    ['a failed request', falla],
    ['a request without reply', sinRespuesta],
  ])('after %s, hides the overlay, says so and keeps the cart and the screen', async (_caso, guion) => {
    const m = montar(httpFalso().guion('scripts/api-tienda/registro', guion));
    await m.app.initPaymentUI();
    const tap = m.siguiente();
    await pausa();
    m.timer.advance(10_000);
    await tap;
    expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje: SIN_SERVIDOR }]);
    expect(m.overlay).toEqual([true, false]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
  });

  it('a refused session token ends the session and keeps the cart', async () => {
    const m = montar(httpFalso().guion('scripts/api-tienda/registro', rechazo(401)));
    await m.app.initPaymentUI();
    await m.siguiente();
    expect(m.hechos).toEqual([{ tipo: 'sesionTerminada' }]);
    expect(m.hoja.presentados).toEqual([]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
  });
});

/** A cart registered as the folio, its summary answered (by default with the cart's own total). */
function registrado(folio = 'BR-0000000001', resumen = resumenDe(folio)) {
  return httpFalso()
    .guion('scripts/api-tienda/registro', valor(folio))
    .guion('scripts/api-tienda/resumen-pedido', valor(resumen));
}

describe('the priced order before paying', () => {
  it("shows the server's summary of the folio and opens the sheet only on confirmation", async () => {
    const m = montar(registrado());
    await m.app.initPaymentUI();
    await m.siguiente();
    expect(m.http.llamadasA('scripts/api-tienda/resumen-pedido')[0]).toMatchObject({
      campos: { Folio: 'BR-0000000001' },
      opciones: { token: 'tok-12' },
    });
    expect(m.resumenes).toHaveLength(1);
    expect(m.resumenes[0]?.pedido.total).toBe('1850.00');
    expect(m.resumenes[0]?.aviso).toBeUndefined();
    expect(m.hoja.presentados).toEqual([]);
    expect(m.overlay.at(-1)).toBe(false);
    void m.confirmar();
    await pausa();
    expect(m.hoja.presentados).toEqual([
      {
        amount: 999.999 + 849.99915,
        currency: 'MXN',
        shortDescription: 'Barra, Omega 3',
        intent: 'Sale',
        details: { subtotal: 999.999 + 849.99915, shipping: '0.00', tax: '0.00' },
        invoiceNumber: 'BR-0000000001',
      },
    ]);
  });

  it("says which line changed and why, and stores the server's prices in the cart", async () => {
    // The promotion of "Omega 3" ended on the server's day: its regular price is charged.
    const cambiado = JSON.parse(resumenDe('BR-0000000002')) as PedidoCliente;
    const omega = cambiado.lineas[1] as PedidoCliente['lineas'][number];
    Object.assign(omega, { precio: '333.333', promocion: false, promoTipo: '', promoCantidad: null });
    Object.assign(omega, { importe: '999.999' });
    const m = montar(registrado('BR-0000000002', JSON.stringify({ ...cambiado, total: '2000.00' })));
    await m.app.initPaymentUI();
    await m.siguiente();
    expect(m.resumenes[0]?.aviso).toBe(
      'El total de tu pedido es $2,000.00 y no $1,850.00, porque terminó la promoción de Omega 3.',
    );
    const carrito = JSON.parse(m.store.getItem('CarritoCompra') ?? '') as CarritoCompra;
    expect(carrito.Productos['10']).toMatchObject({
      Precio: '333.333',
      PrecioPromo: '333.333',
      Promo: '',
      PromoCantidad: null,
      PromoTipo: '',
      Cantidad: '3',
    });
    expect(carrito.Total).toBeCloseTo(1999.998, 6);
    expect(m.hoja.presentados).toEqual([]);
  });

  it('a refused session token on the summary ends the session and opens no sheet', async () => {
    const m = montar(
      httpFalso()
        .guion('scripts/api-tienda/registro', valor('BR-0000000001'))
        .guion('scripts/api-tienda/resumen-pedido', rechazo(401)),
    );
    await m.app.initPaymentUI();
    await m.siguiente();
    expect(m.hechos).toEqual([{ tipo: 'sesionTerminada' }]);
    expect(m.resumenes).toEqual([]);
    expect(m.hoja.presentados).toEqual([]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
  });

  it('says so when the summary cannot be read, and opens no sheet', async () => {
    const m = montar(
      httpFalso()
        .guion('scripts/api-tienda/registro', valor('BR-0000000001'))
        .guion('scripts/api-tienda/resumen-pedido', valor('<html>')),
    );
    await m.app.initPaymentUI();
    await m.siguiente();
    expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje: SIN_SERVIDOR }]);
    expect(m.resumenes).toEqual([]);
    expect(m.overlay.at(-1)).toBe(false);
  });
});

describe('the payment sheet', () => {
  it('a cancel says so and keeps the summary ready; paying then registers the same folio', async () => {
    const http = registrado().guion('scripts/api-tienda/registro-pago', valor('OK'));
    const m = montar(http);
    await m.app.initPaymentUI();
    await m.siguiente();
    const primero = m.confirmar();
    await pausa();
    m.hoja.cancelar();
    await primero;
    expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje: mensajePagoCancelado }]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
    const segundo = m.confirmar();
    await pausa();
    m.hoja.completar('approved', 'PAYID-2');
    await segundo;
    expect(http.llamadasA('scripts/api-tienda/registro')).toHaveLength(1);
    expect(http.llamadasA('scripts/api-tienda/registro-pago').map((l) => l.campos)).toEqual([
      { J: { Folio: 'BR-0000000001', Estatus: 'Aprobado', Codigo: 'PAYID-2' } },
    ]);
  });

  it.each([
    ['the server cannot be reached', undefined, SIN_SERVIDOR],
    ['PayPal refuses the order', 422, mensajePaypalRechazo],
    [
      'the order can no longer be paid',
      409,
      'Este pedido ya no puede pagarse. Consulta su estado en «Mis pedidos».',
    ],
  ])(
    'says so when the sheet cannot be offered because %s, and stays ready',
    async (_caso, estado, mensaje) => {
      const m = montar(registrado());
      await m.app.initPaymentUI();
      await m.siguiente();
      const tap = m.confirmar();
      await pausa();
      m.hoja.fallar(estado);
      await tap;
      expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje }]);
    },
  );

  it('a refused session token while opening the sheet ends the session and keeps the cart', async () => {
    const m = montar(registrado());
    await m.app.initPaymentUI();
    await m.siguiente();
    const tap = m.confirmar();
    await pausa();
    m.hoja.fallar(401);
    await tap;
    expect(m.hechos).toEqual([{ tipo: 'sesionTerminada' }]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
  });
});

describe('a completed payment', () => {
  async function pagar(http: ReturnType<typeof httpFalso>, state = 'approved') {
    const m = montar(
      http
        .guion('scripts/api-tienda/registro', valor('BR-0000000001'))
        .guion('scripts/api-tienda/resumen-pedido', valor(resumenDe('BR-0000000001'))),
    );
    await m.app.initPaymentUI();
    await m.siguiente();
    const tap = m.confirmar();
    await pausa();
    m.hoja.completar(state, 'PAYID-1');
    await tap;
    return m;
  }

  it('registers the payment, deletes the cart and opens the tools menu', async () => {
    const m = await pagar(httpFalso().guion('scripts/api-tienda/registro-pago', valor('OK')));
    expect(m.http.llamadasA('scripts/api-tienda/registro-pago')[0]?.opciones).toEqual({ token: 'tok-12' });
    expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje: mensajeExito, despues: 'herramientas' }]);
    expect(m.store.getItem('CarritoCompra')).toBeNull();
    expect(m.store.getItem('PagoPendiente')).toBeNull();
  });

  it('shows a state other than "approved" and returns to the cart without registering', async () => {
    const m = await pagar(httpFalso(), 'created');
    expect(m.hechos).toEqual([
      { tipo: 'alerta', mensaje: 'Ocurrio un error con Paypal. State: created', despues: 'mod5-miCarrito' },
    ]);
    expect(m.http.llamadasA('scripts/api-tienda/registro-pago')).toEqual([]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
  });

  it('keeps an approved payment whose registration failed, and registers it at the next opening', async () => {
    const http = httpFalso().guion('scripts/api-tienda/registro-pago', rechazo(503));
    const m = await pagar(http);
    expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje: mensajePagoPendiente, despues: 'herramientas' }]);
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
    expect(JSON.parse(m.store.getItem('PagoPendiente') ?? '')).toEqual({
      Folio: 'BR-0000000001',
      Codigo: 'PAYID-1',
      IDUsuario: '12',
    });

    http.guion('scripts/api-tienda/registro-pago', valor('OK'));
    const reintento = await reintentarPagoPendiente(m.contexto);
    expect(reintento).toEqual({ resultado: 'pagado', siguiente: { tipo: 'alerta', mensaje: mensajeExito } });
    expect(http.llamadasA('scripts/api-tienda/registro-pago').map((l) => l.campos)).toEqual([
      { J: { Folio: 'BR-0000000001', Estatus: 'Aprobado', Codigo: 'PAYID-1' } },
      { J: { Folio: 'BR-0000000001', Estatus: 'Aprobado', Codigo: 'PAYID-1' } },
    ]);
    expect(m.store.getItem('CarritoCompra')).toBeNull();
    expect(m.store.getItem('PagoPendiente')).toBeNull();
  });

  it.each([
    ['unknown to the server', 404],
    ['unreadable to the server', 400],
  ])('stops trying a payment whose folio is %s, and says so with folio and code', async (_caso, estado) => {
    const m = await pagar(httpFalso().guion('scripts/api-tienda/registro-pago', rechazo(estado)));
    expect(m.hechos).toEqual([
      {
        tipo: 'alerta',
        mensaje:
          'No encontramos el pedido BR-0000000001 de tu pago. Comunícate con nosotros e indica el folio y el código de PayPal PAYID-1.',
        despues: 'mod5-miCarrito',
      },
    ]);
    expect(m.store.getItem('PagoPendiente')).toBeNull();
  });

  it('stops retrying at the store a kept payment whose folio the server does not have', async () => {
    const http = httpFalso().guion('scripts/api-tienda/registro-pago', rechazo(503));
    const m = await pagar(http);
    http.guion('scripts/api-tienda/registro-pago', rechazo(404));
    const reintento = await reintentarPagoPendiente(m.contexto);
    expect(reintento.resultado).toBe('rechazado');
    expect((reintento.siguiente as { mensaje: string }).mensaje).toContain('No encontramos el pedido');
    expect(m.store.getItem('PagoPendiente')).toBeNull();
    await reintentarPagoPendiente(m.contexto);
    expect(http.llamadasA('scripts/api-tienda/registro-pago')).toHaveLength(2);
  });

  it('drops a payment the server refused, keeping the cart, and names the folio', async () => {
    const m = await pagar(httpFalso().guion('scripts/api-tienda/registro-pago', rechazo(409)));
    expect(m.hechos[0]).toMatchObject({ tipo: 'alerta', despues: 'mod5-miCarrito' });
    expect((m.hechos[0] as { mensaje: string }).mensaje).toContain('BR-0000000001');
    expect(m.store.getItem('PagoPendiente')).toBeNull();
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
  });

  it('does not pay again at a checkout while a kept payment is still not registered', async () => {
    const http = httpFalso().guion('scripts/api-tienda/registro-pago', rechazo(503));
    const m = await pagar(http);
    m.hechos.length = 0;
    http.guion('scripts/api-tienda/registro-pago', falla);
    expect(await iniciarPago(m.contexto, m.pantalla)).toBeUndefined();
    expect(m.hechos).toEqual([{ tipo: 'alerta', mensaje: mensajePagoPendiente, despues: 'herramientas' }]);
    expect(m.hoja.clientes).toHaveLength(1);
  });

  it('keeps an approved payment whose registration met a refused token, for the next sign-in', async () => {
    const http = httpFalso().guion('scripts/api-tienda/registro-pago', rechazo(401));
    const m = await pagar(http);
    expect(m.hechos).toEqual([{ tipo: 'sesionTerminada' }]);
    expect(m.store.getItem('PagoPendiente')).not.toBeNull();
    expect(m.store.getItem('CarritoCompra')).not.toBeNull();
    http.guion('scripts/api-tienda/registro-pago', rechazo(401));
    await expect(reintentarPagoPendiente(m.contexto)).resolves.toEqual({
      resultado: 'sesionVencida',
      siguiente: { tipo: 'sesionTerminada' },
    });
    expect(m.store.getItem('PagoPendiente')).not.toBeNull();
  });

  it('leaves a kept payment of another user alone', async () => {
    const m = await pagar(httpFalso().guion('scripts/api-tienda/registro-pago', falla));
    m.store.setItem('UltimaSesionId', '99');
    expect((await reintentarPagoPendiente(m.contexto)).resultado).toBe('ninguno');
    expect(m.store.getItem('PagoPendiente')).not.toBeNull();
  });
});
