import { promocionVigente } from '@brelia/contrato';
import { probarReglasDePrecio } from '@brelia/contrato/casos-precios';
import { describe, expect, it } from 'vitest';
import {
  agregarAlCarrito,
  type CarritoCompra,
  calcularCostoEnvio,
  cambiarCantidadEnCarrito,
  compraExisteEnCarrito,
  getCantidadCompra,
  getLastIdProductos,
  getNombresProductosComprar,
  getPosicionProductoCarrito,
  getSubttotal,
  getTotalProductos,
  type LineaCarrito,
  type LineasCarrito,
  leerCarrito,
  precioACobrar,
  probarCantidad,
  quitarDelCarrito,
  strlenghtJson,
} from '../../src/js/carrito';
import { memoryStore } from '../../src/platform/store/fake';
import { producto, tarifa } from './support/tienda';

const hoy = new Date(2015, 5, 15, 23, 59, 59);

function linea(cambios: Partial<LineaCarrito> = {}): LineaCarrito {
  return {
    IDProducto: '7',
    Nombre: 'Barra',
    Cantidad: '1',
    Precio: '100',
    PrecioPromo: '100',
    Promo: '',
    PromoCantidad: null,
    PromoTipo: '',
    ...cambios,
  };
}

const agregar = (carrito: CarritoCompra | undefined, cantidad: string, cambios = {}, t = tarifa()) =>
  agregarAlCarrito(carrito, { producto: producto(cambios), tarifa: t, cantidad, idUsuario: '12', hoy });

describe('quantity test', () => {
  it.each([
    ['3', undefined],
    [' 2 ', undefined],
    ['999', undefined],
    ['007', undefined],
    // Whole units only, and no more than one order takes of a product.
    ['2.5', 'La cantidad de producto debe ser un número entero de 1 a 999.'],
    ['0.01', 'La cantidad de producto debe ser un número entero de 1 a 999.'],
    ['1000', 'La cantidad de producto debe ser un número entero de 1 a 999.'],
    ['1e2', 'La cantidad de producto debe ser un número entero de 1 a 999.'],
    ['0000001', 'La cantidad de producto debe ser un número entero de 1 a 999.'],
    ['99999999999999999', 'La cantidad de producto debe ser un número entero de 1 a 999.'],
    ['', 'La cantidad de producto debe ser mayor a 0.'],
    ['   ', 'La cantidad de producto debe ser mayor a 0.'],
    ['0', 'La cantidad de producto debe ser mayor a 0.'],
    ['-1', 'La cantidad de producto debe ser mayor a 0.'],
    ['abc', 'La cantidad de producto debe ser numerico.'],
    ['2a', 'La cantidad de producto debe ser numerico.'],
    ['Infinity', 'La cantidad de producto debe ser numerico.'],
  ])('%j → %s', (texto, mensaje) => {
    expect(probarCantidad(texto)).toBe(mensaje);
  });
});

describe('promotion validity on the local date', () => {
  it.each([
    ['2015-06-16', true],
    ['2016-01-01', true],
    ['2015-06-15', false],
    ['2015-06-14', false],
    ['2014-12-31', false],
    [null, false],
    ['', false],
    ['0000-00-00', false],
    ['2015-02-30', false],
    ['mañana', false],
  ])('%j → %s', (vigencia, vigente) => {
    expect(promocionVigente(vigencia, hoy)).toBe(vigente);
  });

  it('a date just after midnight is already the next day', () => {
    expect(promocionVigente('2015-06-16', new Date(2015, 5, 16, 0, 0, 1))).toBe(false);
  });
});

describe('unit price to charge', () => {
  it.each([
    ['Porcentual', '200', '15', true, 170],
    ['Porcentual', '20.25', '50', true, 10.125],
    ['Fijo', '250', '50', true, 200],
    ['Fijo', '30', '50', true, -20],
    ['Sin Descuento', '200', '15', true, '200'],
    ['Otro', '200', '15', true, '200'],
    ['Porcentual', '200', '15', false, '200'],
    ['Fijo', '250', '50', false, '250'],
  ])('%s %s − %s in force %s → %j', (desc_tipo, costo, desc_cantidad, vigente, precio) => {
    expect(precioACobrar(producto({ desc_tipo, costo, desc_cantidad }), vigente)).toStrictEqual(precio);
  });
});

describe('subtotal and shipping', () => {
  it('charges the promoted price only on marked lines and counts fractions as entered', () => {
    const lineas: LineasCarrito = {
      0: linea({ Cantidad: '2.5', Precio: '100', PrecioPromo: '100' }),
      1: linea({ Cantidad: 2, Precio: '100', PrecioPromo: 80, Promo: 'Promocion' }),
      // not marked: its PrecioPromo is not what it is charged
      2: linea({ Cantidad: '1', Precio: '10', PrecioPromo: 5 }),
    };
    expect(getSubttotal(lineas)).toBe(250 + 160 + 10);
    expect(getSubttotal({})).toBe(0);
  });

  it.each([
    [1000, '150'],
    [999.99, '150'],
    [1000.01, '0'],
    [0, '150'],
  ])('a subtotal of %d pays %s', (subtotal, envio) => {
    expect(calcularCostoEnvio(subtotal, tarifa('1000', '150', '0'))).toBe(envio);
  });
});

// The same cases as the server's pricing of an order: both sides must agree on every one.
probarReglasDePrecio({
  promocionVigente,
  precio: (desc_tipo, costo, desc_cantidad, vigente) =>
    String(precioACobrar(producto({ desc_tipo, costo, desc_cantidad }), vigente)),
  envio: (subtotal, t) => calcularCostoEnvio(Number(subtotal), tarifa(t.MGE, t.GEA, t.GEB)),
});

describe('line keys and look-ups', () => {
  const lineas: LineasCarrito = {
    10: linea({ IDProducto: '5', Nombre: 'Diez' }),
    9: linea({ IDProducto: '5', Nombre: 'Nueve' }),
    2: linea({ IDProducto: '8', Nombre: 'Dos', Cantidad: '3' }),
  };

  it('numbers a new line one above the highest key, starting the search at 0', () => {
    expect(getLastIdProductos({})).toBe('1');
    expect(getLastIdProductos({ 0: linea() })).toBe('1');
    expect(getLastIdProductos({ 0: linea(), 2: linea() })).toBe('3');
    expect(getLastIdProductos(lineas)).toBe('11');
  });

  it('finds products by id as text, the last line in key order ("10" after "9")', () => {
    expect(compraExisteEnCarrito(lineas, 5)).toBe(true);
    expect(compraExisteEnCarrito(lineas, '6')).toBe(false);
    expect(getPosicionProductoCarrito(lineas, '5')).toBe('10');
    expect(getPosicionProductoCarrito(lineas, '6')).toBe('0');
    expect(getCantidadCompra(lineas, '2')).toBe('3');
    expect(strlenghtJson(lineas)).toBe(3);
  });

  it('joins the names in key order for the payment description', () => {
    expect(getNombresProductosComprar(lineas)).toBe('Dos, Nueve, Diez');
    expect(getNombresProductosComprar({ 0: linea({ Nombre: 'Omega 3' }) })).toBe('Omega 3');
    expect(getNombresProductosComprar({})).toBe('');
  });
});

describe('adding', () => {
  it('starts a cart whose only line is "0", with members in their order', () => {
    const carrito = agregar(undefined, '2', { costo: '250.00' });
    expect(JSON.stringify(carrito)).toBe(
      '{"IDUsuario":"12","IDFacebook":"","Productos":{"0":{"IDProducto":"7","Nombre":"Barra de proteína",' +
        '"Cantidad":"2","Precio":"250.00","PrecioPromo":"250.00","Promo":"","PromoCantidad":null,' +
        '"PromoTipo":""}},"Subtotal":500,"Envio":"150","Total":650}',
    );
  });

  it('marks a promotion in force and stores the discounted price as a number', () => {
    const carrito = agregar(undefined, '1', {
      desc_tipo: 'Porcentual',
      desc_cantidad: '15',
      desc_vigencia: '2015-06-16',
      cant_optima: '3',
    });
    expect(carrito.Productos['0']).toMatchObject({
      Precio: '200.00',
      PrecioPromo: 170,
      Promo: 'Promocion',
      PromoCantidad: '3',
      PromoTipo: 'Porcentual',
    });
  });

  it('marks by validity alone, whatever the discount kind says', () => {
    const carrito = agregar(undefined, '1', { desc_tipo: 'Sin Descuento', desc_vigencia: '2016-01-01' });
    expect(carrito.Productos['0']).toMatchObject({ PrecioPromo: '200.00', Promo: 'Promocion' });
  });

  it('merges the whole parts into the existing line and keeps its first prices', () => {
    const primero = agregar(undefined, '3', { costo: '100' });
    const segundo = agregar(primero, '2', { costo: '120' });
    expect(Object.keys(segundo.Productos)).toEqual(['0']);
    expect(segundo.Productos['0']).toMatchObject({ Cantidad: 5, Precio: '100', PrecioPromo: '100' });
    expect(segundo.Subtotal).toBe(500);
    const fraccion = agregar(agregar(undefined, '2.5', { costo: '100' }), '1.9', { costo: '100' });
    expect(fraccion.Productos['0']?.Cantidad).toBe(3);
  });

  it('a fractional quantity counts as entered in the amount and whole in the count', () => {
    const carrito = agregar(undefined, '2.5', { costo: '100' });
    expect(carrito.Subtotal).toBe(250);
    expect(getTotalProductos(carrito)).toBe(2);
  });

  it('keeps the keys of the other lines and numbers a new one above them', () => {
    const base = agregar(undefined, '1', { id: '1' });
    const tres = agregar(agregar(base, '1', { id: '2' }), '1', { id: '3' });
    const sinUno = quitarDelCarrito(tres, '1', tarifa()) as CarritoCompra;
    expect(Object.keys(sinUno.Productos)).toEqual(['0', '2']);
    expect(Object.keys(agregar(sinUno, '1', { id: '4' }).Productos)).toEqual(['0', '2', '3']);
  });

  it('after the last line is removed, the next addition goes under "1"', () => {
    const vacio = quitarDelCarrito(agregar(undefined, '1'), '0', tarifa()) as CarritoCompra;
    expect(vacio.Productos).toEqual({});
    expect(Object.keys(agregar(vacio, '1').Productos)).toEqual(['1']);
  });

  it('writes the current user into the record and recomputes shipping with the latest settings', () => {
    const primero = agregar(undefined, '1', { costo: '900' }, tarifa('1000', '150', '0'));
    expect(primero.Envio).toBe('150');
    const otro = agregarAlCarrito(primero, {
      producto: producto({ id: '8', costo: '100.01' }),
      tarifa: tarifa('1000', '99.5', '0'),
      cantidad: '1',
      idUsuario: '33',
      hoy,
    });
    expect(otro).toMatchObject({ IDUsuario: '33', Envio: '0', Total: 1000.01 });
  });

  it('keys above 9 are written and visited in numeric order', () => {
    let carrito: CarritoCompra | undefined;
    for (let i = 0; i < 12; i++) carrito = agregar(carrito, '1', { id: String(100 + i), titulo: `P${i}` });
    const texto = JSON.stringify(carrito);
    expect(texto.indexOf('"9":')).toBeLessThan(texto.indexOf('"10":'));
    expect(getNombresProductosComprar((carrito as CarritoCompra).Productos).endsWith('P9, P10, P11')).toBe(
      true,
    );
  });

  it('writes amounts in their shortest form', () => {
    const carrito = agregar(undefined, '3', {
      costo: '0.1',
      desc_tipo: 'Porcentual',
      desc_cantidad: '0',
      desc_vigencia: '2016-01-01',
    });
    expect(JSON.stringify(carrito)).toContain('"Subtotal":0.30000000000000004,');
  });
});

describe('changing and removing', () => {
  const base = (): CarritoCompra => agregar(agregar(undefined, '1', { id: '1' }), '2', { id: '2' });

  it('stores the quantity as entered and keeps the other members', () => {
    const cambiado = cambiarCantidadEnCarrito(base(), '1', ' 4', tarifa('100', '10', '0')) as CarritoCompra;
    expect(cambiado.Productos['1']?.Cantidad).toBe(' 4');
    expect(cambiado).toMatchObject({ IDUsuario: '12', Subtotal: 1000, Envio: '0', Total: 1000 });
  });

  it('does not bring back a line that is gone', () => {
    expect(cambiarCantidadEnCarrito(base(), '5', '1', tarifa())).toBeUndefined();
    expect(cambiarCantidadEnCarrito(undefined, '0', '1', tarifa())).toBeUndefined();
  });

  it('removes by numeric key', () => {
    const sin = quitarDelCarrito(base(), '01', tarifa()) as CarritoCompra;
    expect(Object.keys(sin.Productos)).toEqual(['0']);
    expect(sin.Subtotal).toBe(200);
  });
});

describe('the stored cart', () => {
  it('counts whole units and reads an absent or damaged cart as none', () => {
    const carrito = agregar(agregar(undefined, '2', { id: '1' }), '3', { id: '2' });
    const store = memoryStore({ CarritoCompra: JSON.stringify(carrito) });
    expect(getTotalProductos(leerCarrito(store))).toBe(5);
    expect(getTotalProductos(leerCarrito(memoryStore()))).toBe(0);
    expect(leerCarrito(memoryStore({ CarritoCompra: '{no' }))).toBeUndefined();
    expect(leerCarrito(memoryStore({ CarritoCompra: '{"Productos":[1]}' }))).toBeUndefined();
  });
});
