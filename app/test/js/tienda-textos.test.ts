/*
 * Checks the shop's display texts: shortened row texts, the price label with its struck-through
 * companion, and cart amounts. The price tests pass a fixed day to the functions, so whether a
 * promotion is running does not depend on when the tests run. Product and cart rows come from
 * helpers with defaults, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { LineaCarrito } from '../../src/js/carrito';
import {
  calcularPrecio,
  formatNumber,
  getSubtotal,
  lineasDeTexto,
  precioTachado,
  replaceSaltos,
  SetDelimitarNumeroCaracteres,
  setPrecio,
} from '../../src/js/tienda-textos';
import { producto } from './support/tienda';

/**
 * Months count from zero in Date, so this is 15 June 2015 at 10:00 local time.
 */
const hoy = new Date(2015, 5, 15, 10);

describe('row texts', () => {
  it('turns only the first line-break mark into a blank on the categories screen', () => {
    // Only the first mark becomes a blank here, so the text still splits into two lines; without
    // replaceSaltos three marks' worth of words stay on separate lines.
    expect(replaceSaltos('Suplementos<br/>y<br/>vitaminas')).toBe('Suplementos y<br/>vitaminas');
    expect(lineasDeTexto(replaceSaltos('Suplementos<br/>y<br/>vitaminas'))).toEqual([
      'Suplementos y',
      'vitaminas',
    ]);
    expect(lineasDeTexto('Barras<br/>y<br/>snacks')).toEqual(['Barras', 'y', 'snacks']);
  });

  // The limit counts the text before the dots: 120 units stay whole, while 121 become 120 plus
  // '...'. A null text gives an empty one.
  it.each([
    ['a'.repeat(120), 120, 'a'.repeat(120)],
    ['a'.repeat(121), 120, `${'a'.repeat(120)}...`],
    ['b'.repeat(21), 20, `${'b'.repeat(20)}...`],
    ['b'.repeat(20), 20, 'b'.repeat(20)],
    [null, 20, ''],
    // an emoji is two 16-bit units: the cut may split it, as the count says
    [`${'c'.repeat(19)}😀`, 20, `${'c'.repeat(19)}\ud83d...`],
  ])('shortens %j to %d units', (texto, limite, esperado) => {
    expect(SetDelimitarNumeroCaracteres(texto, limite)).toBe(esperado);
  });
});

describe('product price label', () => {
  // A promotion dated 16 June still runs on the 15th, but one dated the 15th has already ended.
  // Fixed takes 50 off 250 and gives 200.00; 50 percent off 20.25 is 10.125, shown as 10.13. An
  // unknown kind of discount leaves the regular price.
  it.each([
    [
      { desc_tipo: 'Fijo', desc_cantidad: '50', costo: '250', desc_vigencia: '2015-06-16' },
      'Precio promoción: $',
      '200.00',
    ],
    [
      { desc_tipo: 'Porcentual', desc_cantidad: '50', costo: '20.25', desc_vigencia: '2015-06-16' },
      'Precio promoción: $',
      '10.13',
    ],
    [
      { desc_tipo: 'Porcentual', desc_cantidad: '50', costo: '20.25', desc_vigencia: '2015-06-15' },
      'Precio regular: $',
      '20.25',
    ],
    [
      { desc_tipo: 'Sin Descuento', desc_cantidad: '50', costo: '99.9', desc_vigencia: '2016-01-01' },
      'Precio regular: $',
      '99.90',
    ],
    [
      { desc_tipo: 'Otro', desc_cantidad: '50', costo: '99', desc_vigencia: '2016-01-01' },
      'Precio regular: $',
      '99.00',
    ],
  ])('%j', (cambios, etiqueta, monto) => {
    expect(calcularPrecio(producto(cambios), hoy)).toEqual({ etiqueta, monto });
  });

  // The result is the regular price, and only while a discount lowers it; otherwise it is
  // undefined rather than an empty text.
  it.each([
    [{ desc_tipo: 'Fijo', desc_cantidad: '50', costo: '250', desc_vigencia: '2015-06-16' }, '250.00'],
    [{ desc_tipo: 'Porcentual', desc_cantidad: '50', costo: '20.25', desc_vigencia: '2015-06-16' }, '20.25'],
    // Ended today, no discount, an unknown kind, or a discount of nothing: nothing to strike through.
    [
      { desc_tipo: 'Porcentual', desc_cantidad: '50', costo: '20.25', desc_vigencia: '2015-06-15' },
      undefined,
    ],
    [
      { desc_tipo: 'Sin Descuento', desc_cantidad: '50', costo: '99.9', desc_vigencia: '2016-01-01' },
      undefined,
    ],
    [{ desc_tipo: 'Otro', desc_cantidad: '50', costo: '99', desc_vigencia: '2016-01-01' }, undefined],
    [{ desc_tipo: 'Fijo', desc_cantidad: '0', costo: '99', desc_vigencia: '2016-01-01' }, undefined],
  ])('struck-through regular price of %j: %s', (cambios, tachado) => {
    expect(precioTachado(producto(cambios), hoy)).toBe(tachado);
  });
});

describe('cart amounts', () => {
  // Rounding comes before grouping, so 999.999 gains a thousands comma, and a negative amount that
  // rounds to zero loses its sign.
  it.each([
    [1500000, '1,500,000.00'],
    [1234.5, '1,234.50'],
    [999.999, '1,000.00'],
    [0.125, '0.13'],
    [100, '100.00'],
    [-1234567.891, '-1,234,567.89'],
    [-0.001, '0.00'],
  ])('formatNumber(%d) = %s', (n, texto) => {
    expect(formatNumber(n)).toBe(texto);
  });

  const linea = (cambios: Partial<LineaCarrito>): LineaCarrito => ({
    IDProducto: '1',
    Nombre: 'X',
    Cantidad: '3',
    Precio: '333.333',
    PrecioPromo: '333.333',
    Promo: '',
    PromoCantidad: null,
    PromoTipo: '',
    ...cambios,
  });

  it('labels a line by its price to charge and multiplies the rounded label price', () => {
    expect(setPrecio(linea({}))).toEqual({ etiqueta: 'Precio promoción: $', monto: '333.33' });
    // The unit price is rounded first: 333.33 times 3 is 999.99, whereas 333.333 times 3 would
    // show as 1,000.00.
    expect(getSubtotal(linea({}))).toBe('$999.99');
    // A promotional price of 0 counts as none, so the label falls back to Precio; the empty text
    // below does the same.
    expect(setPrecio(linea({ PrecioPromo: 0, Precio: '12.5' }))).toEqual({
      etiqueta: 'Precio regular: $',
      monto: '12.50',
    });
    expect(setPrecio(linea({ PrecioPromo: '' }))).toEqual({ etiqueta: 'Precio regular: $', monto: '333.33' });
    expect(getSubtotal(linea({ PrecioPromo: 170, Cantidad: 6 }))).toBe('$1,020.00');
    // Price and quantity may be texts or numbers, and a fractional quantity is multiplied as it
    // is.
    expect(getSubtotal(linea({ PrecioPromo: '100', Cantidad: '2.5' }))).toBe('$250.00');
  });
});
