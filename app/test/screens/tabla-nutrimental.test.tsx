// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tablaSegura } from '../../src/screens/tabla-nutrimental';

/** The markup, without the body sections that one HTML parser adds and another does not. */
const html = (fragmento: DocumentFragment) => {
  const caja = document.createElement('div');
  // Appending a fragment moves its nodes into the box and leaves the fragment empty, so a fragment
  // can be turned into text this way only once.
  caja.append(fragmento);
  return caja.innerHTML.replace(/<\/?tbody>/g, '');
};

describe('the nutrition table taken from its fragment', () => {
  it('keeps the table as the server renders it: caption cell, heads, values with their line breaks', () => {
    // The sample mixes what should stay, such as spans, scopes, alignment and line breaks, with a
    // class that should go. Its title holds an escaped ampersand to show that text is decoded
    // once.
    const servidor = [
      '<table class="tabla-nutrimental" title="Omega &amp; más">',
      '<tr><td colspan="2"><b>Información Nutrimental.</b><br/>Porciones por envase: 30</td></tr>',
      '<tr><th scope="col" style="text-align:left">Cantidad</th><th scope="col" style="text-align:right">Por Porción:</th></tr>',
      '<tr><td>Contenido Enérgetico</td><td style="text-align:right">20 kcal<br/>84 kJ</td></tr>',
      '</table>',
    ].join('\n');
    const tabla = tablaSegura(servidor, document);
    const caja = document.createElement('div');
    caja.append(tabla);
    const t = caja.querySelector('table');
    expect(t?.getAttribute('title')).toBe('Omega & más');
    expect(t?.getAttribute('class')).toBeNull();
    expect(caja.querySelector('td[colspan="2"] b')?.textContent).toBe('Información Nutrimental.');
    // Alignment is read through the style object, so the check doesn't depend on how spaces or
    // semicolons are written in the attribute.
    expect(
      [...caja.querySelectorAll('th')].map((th) => [th.getAttribute('scope'), th.style.textAlign]),
    ).toEqual([
      ['col', 'left'],
      ['col', 'right'],
    ]);
    expect(caja.querySelectorAll('tr:last-child td:last-child br')).toHaveLength(1);
    expect(caja.textContent).toContain('84 kJ');
  });

  // Each case gives a name, the input and the expected markup. Dropping differs by kind: a script
  // goes together with its content, a link loses its tag but keeps its words, and an attribute
  // goes while its cell stays. The span "2; x" is removed whole, not cut down to the 2 that a
  // loose number parser would read from it.
  it.each([
    [
      'a script',
      '<table><tr><td>1<script>window.x=1</script></td></tr></table>',
      '<table><tr><td>1</td></tr></table>',
    ],
    [
      'a handler and a picture',
      '<table><tr><td onclick="x()">a<img src="x" onerror="y()"></td></tr></table>',
      '<table><tr><td>a</td></tr></table>',
    ],
    [
      'a link, whose text stays',
      '<table><tr><td><a href="javascript:x()">ver</a></td></tr></table>',
      '<table><tr><td>ver</td></tr></table>',
    ],
    [
      'a style beyond alignment',
      '<table><tr><td style="background:url(x)">a</td></tr></table>',
      '<table><tr><td>a</td></tr></table>',
    ],
    [
      'a span that is no number',
      '<table><tr><td colspan="2; x">a</td></tr></table>',
      '<table><tr><td>a</td></tr></table>',
    ],
  ])('drops %s', (_caso, fragmento, limpio) => {
    // Exact comparison means that anything extra left in the markup fails the case, not just the
    // item it is named after.
    expect(html(tablaSegura(fragmento, document))).toBe(limpio);
  });
});
