import { describe, expect, it } from 'vitest';
import { type CarritoCompra, leerCarrito } from '../../src/js/carrito';
import {
  agregarProductoCarrito,
  type ContextoCarrito,
  cambiarCantidadCompra,
  eliminarProducto,
} from '../../src/js/carrito-acciones';
import { fakeTimer } from '../../src/platform';
import { memoryStore } from '../../src/platform/store/fake';
import { falla, httpFalso, sinRespuesta, valor } from './support/http-falso';
import { detalle, producto, tarifa } from './support/tienda';

const SIN_SERVIDOR = 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.';
const ERROR = 'Ocurrio un error, intentelo de nuevo más tarde.';

function contexto(http = httpFalso(), inicial: Record<string, string> = { UltimaSesionId: '12' }) {
  const timer = fakeTimer();
  const store = memoryStore(inicial);
  const ctx: ContextoCarrito = { http, timer, esperaMs: 10_000, store, now: () => new Date(2015, 5, 15) };
  return { ctx, http, timer, store };
}

const guardado = (store: ReturnType<typeof memoryStore>) => store.getItem('CarritoCompra');

describe('adding to the cart', () => {
  it('sends the product id, and stores the line when the reply comes', async () => {
    const http = httpFalso().guion('scripts/getDetalleProducto', valor(detalle(producto({ id: '7' }))));
    const { ctx, store } = contexto(http);
    const r = await agregarProductoCarrito(ctx, '7', '2');
    expect(r).toEqual({
      mensaje: 'El producto fue agregado al carrito.\nRecuerda revisar Tu Carrito en la parte superior.',
      guardado: true,
    });
    expect(http.llamadas.map((l) => [l.ruta, l.campos, l.opciones])).toEqual([
      ['scripts/getDetalleProducto', { id: '7' }, undefined],
    ]);
    expect(leerCarrito(store)?.Productos['0']).toMatchObject({ IDProducto: '7', Cantidad: '2' });
    expect(leerCarrito(store)?.IDUsuario).toBe('12');
  });

  it('a quantity that fails its test sends nothing', async () => {
    const { ctx, http, store } = contexto();
    await expect(agregarProductoCarrito(ctx, '7', 'abc')).resolves.toEqual({
      mensaje: 'La cantidad de producto debe ser numerico.',
      guardado: false,
    });
    await expect(agregarProductoCarrito(ctx, '7', '')).resolves.toMatchObject({
      mensaje: 'La cantidad de producto debe ser mayor a 0.',
    });
    expect(http.llamadas).toEqual([]);
    expect(guardado(store)).toBeNull();
  });

  it('refuses an addition that would take a line above 999 units, leaving the cart as it was', async () => {
    const respuesta = valor(detalle(producto({ id: '7' })));
    const http = httpFalso().guion('scripts/getDetalleProducto', respuesta, respuesta, respuesta);
    const { ctx, store } = contexto(http);
    await agregarProductoCarrito(ctx, '7', '600');
    const antes = guardado(store);
    await expect(agregarProductoCarrito(ctx, '7', '400')).resolves.toEqual({
      mensaje: 'Tu carrito ya tiene 600 de este producto; el máximo por producto es 999.',
      guardado: false,
    });
    expect(guardado(store)).toBe(antes);
    await expect(agregarProductoCarrito(ctx, '7', '399')).resolves.toMatchObject({ guardado: true });
    expect(leerCarrito(store)?.Productos['0']?.Cantidad).toBe(999);
  });

  it.each([
    ['a product the server no longer has', valor(detalle(null)), ERROR],
    ['a failed request', falla, SIN_SERVIDOR],
    ['an unreadable reply', valor('<html>'), SIN_SERVIDOR],
    [
      'settings without "GEB"',
      valor(
        JSON.stringify({
          producto_detalle: JSON.stringify(producto()),
          tarifa_gasto: '{"MGE":{"valor":"1"},"GEA":{"valor":"1"}}',
        }),
      ),
      SIN_SERVIDOR,
    ],
  ])('%s leaves the stored cart as it was', async (_caso, guion, mensaje) => {
    const anterior = JSON.stringify({
      IDUsuario: '1',
      IDFacebook: '',
      Productos: {},
      Subtotal: 0,
      Envio: '0',
      Total: 0,
    });
    const { ctx, store } = contexto(httpFalso().guion('scripts/getDetalleProducto', guion), {
      UltimaSesionId: '12',
      CarritoCompra: anterior,
    });
    await expect(agregarProductoCarrito(ctx, '7', '1')).resolves.toEqual({ mensaje, guardado: false });
    expect(guardado(store)).toBe(anterior);
  });

  it('gives up after 10 s without a reply', async () => {
    const { ctx, timer, store } = contexto(httpFalso().guion('scripts/getDetalleProducto', sinRespuesta));
    const pendiente = agregarProductoCarrito(ctx, '7', '1');
    timer.advance(9_999);
    timer.advance(1);
    await expect(pendiente).resolves.toEqual({ mensaje: SIN_SERVIDOR, guardado: false });
    expect(guardado(store)).toBeNull();
  });

  it.each([
    ['in the order sent', [0, 1]],
    ['in the other order', [1, 0]],
  ])('two additions answered %s both land', async (_caso, orden) => {
    const { ctx, http, store } = contexto();
    const a = agregarProductoCarrito(ctx, '1', '2');
    const b = agregarProductoCarrito(ctx, '2', '3');
    const filas = [producto({ id: '1', costo: '10' }), producto({ id: '2', costo: '100' })];
    for (const i of orden) http.llamadas[i]?.responder(detalle(filas[i] ?? null));
    await Promise.all([a, b]);
    const carrito = leerCarrito(store) as CarritoCompra;
    expect(
      Object.values(carrito.Productos)
        .map((l) => [l.IDProducto, l.Cantidad])
        .sort(),
    ).toEqual([
      ['1', '2'],
      ['2', '3'],
    ]);
    expect(carrito.Subtotal).toBe(320);
  });
});

describe('changing a quantity', () => {
  const conLinea = () =>
    JSON.stringify({
      IDUsuario: '12',
      IDFacebook: '',
      Productos: {
        0: {
          IDProducto: '7',
          Nombre: 'B',
          Cantidad: '1',
          Precio: '100',
          PrecioPromo: '100',
          Promo: '',
          PromoCantidad: null,
          PromoTipo: '',
        },
      },
      Subtotal: 100,
      Envio: '150',
      Total: 250,
    });

  it('stores the field as it reads when the reply arrives', async () => {
    const { ctx, http, store } = contexto(httpFalso(), { UltimaSesionId: '12', CarritoCompra: conLinea() });
    let campo = '2';
    let enviado = false;
    const r = cambiarCantidadCompra(
      ctx,
      '0',
      '7',
      () => campo,
      () => {
        enviado = true;
      },
    );
    expect(enviado).toBe(true);
    campo = '11';
    http.llamadas[0]?.responder(detalle(producto({ id: '7' }), tarifa('1000', '150', '0')));
    await expect(r).resolves.toEqual({ guardado: true });
    expect(leerCarrito(store)).toMatchObject({
      Productos: { 0: { Cantidad: '11' } },
      Subtotal: 1100,
      Envio: '0',
      Total: 1100,
    });
  });

  it.each([
    ['0', 'La cantidad de producto debe ser mayor a 0.'],
    ['abc', 'La cantidad de producto debe ser numerico.'],
  ])('%j puts 1 back into the field and keeps the stored quantity', async (texto, mensaje) => {
    const { ctx, http, store } = contexto(httpFalso(), { UltimaSesionId: '12', CarritoCompra: conLinea() });
    await expect(cambiarCantidadCompra(ctx, '0', '7', () => texto)).resolves.toEqual({
      mensaje,
      guardado: false,
      reponerCantidad: true,
    });
    expect(http.llamadas).toEqual([]);
    expect(guardado(store)).toBe(conLinea());
  });

  it('a product gone from the catalogue can be neither changed nor removed', async () => {
    const http = httpFalso().guion('scripts/getDetalleProducto', valor(detalle(null)), valor(detalle(null)));
    const { ctx, store } = contexto(http, { UltimaSesionId: '12', CarritoCompra: conLinea() });
    await expect(cambiarCantidadCompra(ctx, '0', '7', () => '3')).resolves.toEqual({
      mensaje: ERROR,
      guardado: false,
    });
    await expect(eliminarProducto(ctx, '0', '7')).resolves.toEqual({ mensaje: ERROR, guardado: false });
    expect(guardado(store)).toBe(conLinea());
  });
});

describe('removing', () => {
  it('keeps the other keys and recomputes with the reply settings', async () => {
    const lineas = Object.fromEntries(
      ['0', '1', '2'].map((k) => [
        k,
        {
          IDProducto: k,
          Nombre: k,
          Cantidad: '1',
          Precio: '400',
          PrecioPromo: '400',
          Promo: '',
          PromoCantidad: null,
          PromoTipo: '',
        },
      ]),
    );
    const inicial = JSON.stringify({
      IDUsuario: '9',
      IDFacebook: '',
      Productos: lineas,
      Subtotal: 1200,
      Envio: '0',
      Total: 1200,
    });
    const http = httpFalso().guion(
      'scripts/getDetalleProducto',
      valor(detalle(producto({ id: '1' }), tarifa('1000', '150', '0'))),
    );
    const { ctx, store } = contexto(http, { UltimaSesionId: '12', CarritoCompra: inicial });
    await eliminarProducto(ctx, '1', '1');
    const carrito = leerCarrito(store) as CarritoCompra;
    expect(Object.keys(carrito.Productos)).toEqual(['0', '2']);
    expect(carrito).toMatchObject({ IDUsuario: '9', Subtotal: 800, Envio: '150', Total: 950 });
  });

  it('a refused reply counts as no server', async () => {
    const http = httpFalso();
    const { ctx } = contexto(http);
    const r = eliminarProducto(ctx, '0', '7');
    http.llamadas[0]?.fallar();
    await expect(r).resolves.toEqual({ mensaje: SIN_SERVIDOR, guardado: false });
  });
});
