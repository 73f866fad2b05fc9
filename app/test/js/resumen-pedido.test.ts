/*
 * Checks how an order priced by the server is compared with the cart it came from, and how the
 * server's order texts are read. A shared cart and its matching order agree at 590, and the cases
 * override a few fields of the order through `pedido` to bring in a difference. The notice
 * explains why the totals differ; the cart rebuilt with the order's prices must then give no
 * notice. The parsers answer undefined for a malformed text, and the last group covers the wording
 * about orders on their way.
 */
import { describe, expect, it } from 'vitest';
import type { CarritoCompra, LineaCarrito } from '../../src/js/carrito';
import {
  avisoPedidosEnCurso,
  leerMisPedidos,
  leerResumenPedido,
  type PedidoCliente,
} from '../../src/js/pedido-cliente';
import { avisoDeCambio, carritoConPreciosDelPedido } from '../../src/js/resumen-pedido';

/**
 * A fresh line per call, 2 units at 170 each, which is 15 % off the regular 200. `Precio` is text
 * while `PrecioPromo` is a number here, so code that reads a cart must accept both.
 */
const lineaCarrito = (cambios: Partial<LineaCarrito> = {}): LineaCarrito => ({
  IDProducto: '1',
  Nombre: 'Omega 3',
  Cantidad: '2',
  Precio: '200.00',
  PrecioPromo: 170,
  Promo: 'Promocion',
  PromoCantidad: '2',
  PromoTipo: 'Porcentual',
  ...cambios,
});

/**
 * Without a promotion `PrecioPromo` repeats `Precio` as text and the marks are empty or null.
 */
const barra = lineaCarrito({
  IDProducto: '2',
  Nombre: 'Barra',
  Cantidad: '1',
  Precio: '100.00',
  PrecioPromo: '100.00',
  Promo: '',
  PromoCantidad: null,
  PromoTipo: '',
});

/** Two lines: 2 × 170 on promotion and 1 × 100, with 150 of shipping. */
const carrito: CarritoCompra = {
  IDUsuario: '5',
  IDFacebook: '',
  Productos: { '0': lineaCarrito(), '1': barra },
  Subtotal: 440,
  Envio: '150',
  Total: 590,
};

/**
 * Taken from the order's own type, so these fixtures stop compiling when a line's shape changes.
 */
type Linea = PedidoCliente['lineas'][number];
/**
 * `costo` is the regular price, `precio` the one charged and `importe` the amount of the line: 2 ×
 * 170 = 340. `clave` is the key the line has in the cart's `Productos`.
 */
const omegaServidor: Linea = {
  clave: '0',
  idProducto: '1',
  nombre: 'Omega 3',
  cantidad: '2',
  costo: '200.00',
  precio: '170',
  promocion: true,
  promoTipo: 'Porcentual',
  promoCantidad: '2',
  importe: '340',
};
const barraServidor: Linea = {
  clave: '1',
  idProducto: '2',
  nombre: 'Barra',
  cantidad: '1',
  costo: '100.00',
  precio: '100.00',
  promocion: false,
  promoTipo: '',
  promoCantidad: null,
  importe: '100.00',
};

/**
 * `omega` changes the first line alone; `resto` is spread last, so a `lineas` given there replaces
 * both lines. Nothing is added up again: a case that changes a price must also pass the total it
 * wants.
 */
function pedido(omega: Partial<Linea> = {}, resto: Partial<PedidoCliente> = {}): PedidoCliente {
  return {
    folio: 'BR-AAAAAAAAAA',
    fecha: '2026-03-10 19:00:00',
    estatus: 'Registrado',
    enCurso: false,
    lineas: [{ ...omegaServidor, ...omega }, barraServidor],
    subtotal: '440',
    envio: '150.00',
    total: '590.00',
    reembolsado: '0.00',
    paqueteria: '',
    guia: '',
    fechaEnvio: '',
    direccion: null,
    ...resto,
  };
}

describe('the notice of a total other than the cart’s', () => {
  it('says nothing when the totals agree to the cent', () => {
    expect(avisoDeCambio(carrito, pedido())).toBeUndefined();
    // 590.004 is 590.00 to two decimals, so a fraction below half a cent gives no notice.
    expect(avisoDeCambio({ ...carrito, Total: 590.004 }, pedido())).toBeUndefined();
  });

  // The totals add both lines and the shipping: 400 + 100 + 150 = 650, 374 + 100 + 150 = 624, 320
  // + 100 + 150 = 570 and 400 + 100 + 0 = 500. In the second case the charged price moves too,
  // from 170 to 187, yet the regular price is the one reason given, since 187 is still 15 % off
  // 220.
  it.each<[string, Partial<Linea>, Partial<PedidoCliente>, string]>([
    [
      'a promotion that ended',
      { precio: '200.00', promocion: false, promoTipo: '', promoCantidad: null, importe: '400.00' },
      { total: '650.00' },
      'El total de tu pedido es $650.00 y no $590.00, porque terminó la promoción de Omega 3.',
    ],
    [
      'a regular price that changed',
      { costo: '220.00', precio: '187', importe: '374' },
      { total: '624.00' },
      'El total de tu pedido es $624.00 y no $590.00, porque el precio de Omega 3 cambió de $200.00 a $220.00.',
    ],
    [
      'a discount that changed',
      { precio: '160', importe: '320' },
      { total: '570.00' },
      'El total de tu pedido es $570.00 y no $590.00, porque cambió el descuento de Omega 3.',
    ],
    [
      'a change of line and of shipping',
      { precio: '200.00', promocion: false, importe: '400.00' },
      { envio: '0.00', total: '500.00' },
      'El total de tu pedido es $500.00 y no $590.00, porque terminó la promoción de Omega 3 y el envío cambió de $150.00 a $0.00.',
    ],
  ])('names %s', (_caso, omega, resto, aviso) => {
    expect(avisoDeCambio(carrito, pedido(omega, resto))).toBe(aviso);
  });

  it('names a promotion the server found in force that the cart did not have', () => {
    // The bar is now the one line, under key '0', so the server's line needs `clave` '0' to be
    // matched with it. The totals are 100 + 150 = 250 here and 80 + 150 = 230 on the server.
    const sinPromo = { ...carrito, Productos: { '0': barra }, Subtotal: 100, Total: 250 };
    const servidor = pedido(
      {},
      {
        lineas: [
          { ...barraServidor, clave: '0', precio: '80', promocion: true, promoTipo: 'Fijo', importe: '80' },
        ],
        total: '230.00',
      },
    );
    expect(avisoDeCambio(sinPromo, servidor)).toBe(
      'El total de tu pedido es $230.00 y no $250.00, porque Barra tiene ahora una promoción.',
    );
  });
});

describe('the cart with the server’s prices', () => {
  it('takes each line’s prices and marks, the shipping and the totals; quantities and keys stay', () => {
    const nuevo = carritoConPreciosDelPedido(
      carrito,
      pedido({ precio: '200.00', promocion: false, promoTipo: '', promoCantidad: null }, { envio: '0.00' }),
    );
    expect(Object.keys(nuevo.Productos)).toEqual(['0', '1']);
    expect(nuevo.Productos['0']).toEqual({
      ...lineaCarrito(),
      PrecioPromo: '200.00',
      Promo: '',
      PromoCantidad: null,
      PromoTipo: '',
    });
    // The order passed in still says subtotal 440, total 590 and 340 for the first line. The 500
    // therefore has to come from price by quantity, 2 × 200 + 1 × 100, plus a shipping of 0.
    expect(nuevo).toMatchObject({ Subtotal: 500, Envio: '0.00', Total: 500 });
    // Once the cart has taken the new prices, the same change must not be announced again.
    expect(
      avisoDeCambio(
        nuevo,
        pedido({ precio: '200.00', promocion: false }, { envio: '0.00', total: '500.00' }),
      ),
    ).toBeUndefined();
  });

  it('stores a discounted price as a number, as a new line would', () => {
    const nuevo = carritoConPreciosDelPedido(carrito, pedido({ precio: '169.9915' }));
    // The decimals beyond the cent stay, as rounding here would shift the amount of a line with
    // several units. A price without discount stays text, as '200.00' does above.
    expect(nuevo.Productos['0']?.PrecioPromo).toBe(169.9915);
  });
});

describe('reading the server’s orders', () => {
  it('takes a summary and a list of them, and nothing else', () => {
    const uno = pedido();
    expect(leerResumenPedido(JSON.stringify(uno))).toEqual(uno);
    expect(leerMisPedidos(JSON.stringify({ pedidos: [uno], enCurso: 0 }))).toEqual({
      pedidos: [uno],
      enCurso: 0,
    });
    // An empty text, a JSON null, a folio of the wrong type and a line without its fields are all
    // refused whole.
    for (const malo of ['', 'null', '{"folio":1}', JSON.stringify({ ...uno, lineas: [{}] })])
      expect(leerResumenPedido(malo)).toBeUndefined();
    // One bad order makes the whole list undefined; it is not dropped from the list in silence.
    expect(leerMisPedidos(JSON.stringify({ pedidos: [{}], enCurso: 0 }))).toBeUndefined();
  });
});

describe('what the account deletion says of orders on their way', () => {
  // 0 and undefined must stay apart: 0 states that there are no orders, while undefined means the
  // count is not known and gives the conditional sentence. A plain falsy check would merge the
  // two.
  it.each<[number | undefined, string]>([
    [0, 'No tienes pedidos en camino.'],
    [
      1,
      'Tienes 1 pedido en camino: conservaremos su dirección de envío y tus datos de contacto hasta que se entregue, se reembolse o se cancele; después se borran.',
    ],
    [
      3,
      'Tienes 3 pedidos en camino: conservaremos su dirección de envío y tus datos de contacto hasta que se entreguen, se reembolsen o se cancelen; después se borran.',
    ],
    [
      undefined,
      'Si tienes pedidos en camino, conservaremos su dirección de envío y tus datos de contacto hasta que se entreguen, se reembolsen o se cancelen; después se borran.',
    ],
  ])('%s → %s', (n, texto) => {
    expect(avisoPedidosEnCurso(n)).toBe(texto);
  });
});
