/*
 * Pins the exact text that the contract's helpers write into CSV cells, HTML and ISO dates, one
 * input and its expected output at a time.
 */
import { describe, expect, it } from 'vitest';
import { celdaCsv, celdaImporte, dosCifras, escaparHtml, fechaIso } from '../src/index.js';

describe('CSV cells', () => {
  // The apostrophe goes in before the quoting, so it lands inside the quotes. Type matters too:
  // the string '-1' gains an apostrophe, the number -1 does not.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+52 55', "'+52 55"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', '"\'\r=1"'],
    ['1=1', '1=1'],
    [61.5, '61.5'],
    [-1, '-1'],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
  ])('%j is written %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });

  // A plain negative amount keeps its bare minus; trailing text, as in '-10.00=1', brings the
  // apostrophe back.
  it.each([
    ['170.00', '170.00'],
    ['-10.00', '-10.00'],
    ['', ''],
    [null, ''],
    ['-10.00=1', "'-10.00=1"],
    ['=1', "'=1"],
  ])('the amount %j is written %j', (texto, celda) => {
    expect(celdaImporte(texto)).toBe(celda);
  });
});

describe('HTML and dates', () => {
  it('escapes the five characters that matter in content and quoted attributes', () => {
    expect(escaparHtml(`<a href="x">'Tom' & Jerry</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&#39;Tom&#39; &amp; Jerry&lt;/a&gt;',
    );
    expect(escaparHtml('sin nada')).toBe('sin nada');
  });

  it('writes dates with four-digit years and two-digit months and days', () => {
    expect(fechaIso(2014, 9, 7)).toBe('2014-09-07');
    // Padding the year to four digits keeps text order equal to date order.
    expect(fechaIso(999, 12, 31)).toBe('0999-12-31');
    expect(dosCifras(5)).toBe('05');
    expect(dosCifras(42)).toBe('42');
  });
});
