/*
 * Loads a small catalogue into the database and checks what the store endpoints answer from it:
 * listings, product detail, shipping settings, nutrition tables and rounded prices. One app serves
 * all the tests, and the catalogue is replaced before each of them, so a test may delete settings
 * or load its own variant. Log lines are captured in a shared array because some answers are
 * silent to the client and only the log tells why.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CatalogoEntrada, reemplazarCatalogo, validarCatalogo } from '../../src/tienda/catalogo.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { post } from '../support/usuarios.js';

let t: TestApp;
/**
 * The log stream keeps a reference to this array, so it is emptied in place and never replaced.
 */
const lines: string[] = [];
beforeAll(async () => {
  t = await startTestApp({ env: { LOG_LEVEL: 'warn' }, logStream: { write: (line) => lines.push(line) } });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Fills in a complete active product. The given fields are spread last, so an explicit null wins
 * over a default, as with estatus in product 4.
 */
const producto = (p: Partial<CatalogoEntrada['productos'][number]> & { id: number; categoria: number }) => ({
  titulo: `Producto ${p.id}`,
  subtitulo: null,
  descripcion: null,
  costo: '100.00',
  desc_tipo: 'Sin Descuento' as const,
  desc_cantidad: '0.00',
  desc_vigencia: null,
  cant_optima: null,
  tablanut: null,
  estatus: 'Activo' as const,
  ...p,
});

/**
 * A table with two column heads and no footer. Each row has one value fewer than there are heads,
 * because the first head stands over the nutrient names.
 */
const tabla = (ref: number, extra: Partial<CatalogoEntrada['tablas'][number]> = {}) => ({
  ref,
  titulo: `Tabla ${ref}`,
  encabezado: 'Información Nutrimental.',
  lineas: ['Tamaño de la porción: 2 cápsulas (2.4 g)', 'Porciones por envase: 30'],
  cabezas: ['Cantidad', 'Por Porción:'],
  filas: [{ nutriente: 'Contenido Enérgetico', valores: ['20 kcal\n84 kJ'] }],
  pie: null,
  ...extra,
});

/**
 * Each status occurs so that the filters have something to leave out. Category 7 holds one product
 * of each kind (Activo, Agotado, Inactivo, null), while category 8 holds only a hidden one. Prices
 * are given both as numbers and as strings, since the input accepts either.
 */
const FIXTURE: CatalogoEntrada = {
  categorias: [
    { id: 1, parent: 0, titulo: 'Tienda', descripcion: null, estatus: 'Activo' },
    {
      id: 2,
      parent: 1,
      titulo: 'Suplementos<br/>del día',
      descripcion: 'Cápsulas "buenas"',
      estatus: 'Activo',
    },
    { id: 3, parent: 1, titulo: 'Oculta', descripcion: null, estatus: 'Inactivo' },
    { id: 4, parent: 1, titulo: 'Sin estatus', descripcion: null, estatus: null },
    { id: 7, parent: 2, titulo: 'Omega-3', descripcion: null, estatus: 'Activo' },
    { id: 8, parent: 2, titulo: 'Todo oculto', descripcion: null, estatus: 'Activo' },
  ],
  productos: [
    producto({
      id: 1,
      categoria: 7,
      titulo: 'Omega',
      costo: 1.005,
      desc_tipo: 'Porcentual',
      desc_cantidad: '15',
    }),
    producto({
      id: 2,
      categoria: 7,
      estatus: 'Agotado',
      costo: '20.25',
      desc_vigencia: '2014-09-18',
      tablanut: 7,
    }),
    producto({ id: 3, categoria: 7, estatus: 'Inactivo', costo: '12345678.99', cant_optima: 2.5 }),
    producto({ id: 4, categoria: 7, estatus: null }),
    producto({ id: 5, categoria: 8, estatus: 'Inactivo' }),
  ],
  configuracion: { MGE: 1000, GEA: '150', GEB: '0' },
  tablas: [tabla(7)],
};

async function load(catalogo: CatalogoEntrada = FIXTURE) {
  // The input goes through validarCatalogo first, so the tests store what the validated form
  // holds, not the raw fixture.
  await reemplazarCatalogo(t.database, validarCatalogo(catalogo));
}

const listing = (tipo: string, cat: string) => post(t, 'getProductTienda', { tipo, cat });
/**
 * The reply is JSON whose two fields are themselves JSON texts, so each is parsed again. The raw
 * body is returned too, for checks on the outer object.
 */
const detalle = async (id: string) => {
  const res = await post(t, 'getDetalleProducto', { id });
  const outer = JSON.parse(res.body) as { producto_detalle: string; tarifa_gasto: string };
  return {
    body: res.body,
    producto: JSON.parse(outer.producto_detalle),
    tarifa: JSON.parse(outer.tarifa_gasto),
  };
};

beforeEach(async () => {
  await load();
  // Cleared after the load, so that a test finds only the lines its own requests caused.
  lines.length = 0;
});

describe('getProductTienda', () => {
  // 'categoria' looks up the category itself, 'subcategoria' its children and 'productos' its
  // products. For example, the children of 1 are 2, 3 and 4, but 3 is Inactivo and 4 has no
  // status, which leaves [2]. Category 8 is still listed under 2 although it has nothing to show.
  it.each([
    ['categoria', '2', [2]],
    ['categoria', '3', null],
    ['categoria', '4', null],
    ['subcategoria', '1', [2]],
    ['subcategoria', '2', [7, 8]],
    ['productos', '7', [1, 2]],
    ['productos', '07', [1, 2]],
    ['productos', ' 7 ', [1, 2]],
    ['productos', '8', null],
    ['productos', '99', null],
    ['productos', '', null],
    ['productos', '7 or 1=1', null],
  ])('tipo %s of cat "%s" lists %j, leaving out "Inactivo" and null statuses', async (tipo, cat, ids) => {
    const res = await listing(tipo, cat);
    expect(res.statusCode).toBe(200);
    const rows = JSON.parse(res.body) as { id: string }[] | null;
    // The order of the ids is compared too, not just which ones are present.
    expect(rows === null ? null : rows.map((r) => Number(r.id))).toEqual(ids);
    // An empty result is the JSON text null, not an empty array.
    if (ids === null) expect(res.body).toBe('null');
  });

  it('sends every column as a string, null for null, in the column order, with escapes', async () => {
    const res = await listing('productos', '7');
    expect(res.body).toContain('"titulo":"Omega"');
    const [omega] = JSON.parse(res.body) as Record<string, string | null>[];
    // Entries are compared as a list because toEqual on an object would ignore the order of its
    // keys.
    expect(Object.entries(omega ?? {})).toEqual([
      ['id', '1'],
      ['categoria', '7'],
      ['titulo', 'Omega'],
      ['subtitulo', null],
      ['descripcion', null],
      ['costo', '1.01'],
      ['desc_tipo', 'Porcentual'],
      ['desc_cantidad', '15.00'],
      ['desc_vigencia', null],
      ['cant_optima', null],
      ['tablanut', null],
      ['estatus', 'Activo'],
    ]);
    const cats = await listing('categoria', '2');
    expect(cats.body).toBe(
      '[{"id":"2","parent":"1","titulo":"Suplementos<br\\/>del d\\u00eda","descripcion":"C\\u00e1psulas \\"buenas\\"","estatus":"Activo"}]',
    );
  });

  // 'Productos' shows that the match is case-sensitive. An unknown tipo gives an empty body, which
  // differs from the text null of a known tipo that finds nothing.
  it.each([['otra'], [''], ['Productos']])('answers an empty body to tipo "%s"', async (tipo) => {
    const res = await listing(tipo, '7');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  it('reads its fields from the body only', async () => {
    // The same fields would list two products if they were posted; in the query they count as
    // absent, which gives the empty body of an unknown tipo.
    const res = await t.app.inject({ method: 'GET', url: '/scripts/getProductTienda?tipo=productos&cat=7' });
    expect(res.body).toBe('');
  });
});

describe('getDetalleProducto', () => {
  it('answers the product whatever its status, and the shipping settings, as JSON texts', async () => {
    // Product 3 is missing from the listing of its category because it is Inactivo, yet its detail
    // can be fetched by id.
    const { body, producto: p, tarifa } = await detalle('3');
    expect(p).toMatchObject({ id: '3', estatus: 'Inactivo', costo: '12345678.99', cant_optima: '2.5' });
    // The settings come back with two decimals whether they were given as a number or as text:
    // 1000 gives "1000.00" and '150' gives "150.00".
    expect(tarifa).toEqual({ MGE: { valor: '1000.00' }, GEA: { valor: '150.00' }, GEB: { valor: '0.00' } });
    expect(Object.keys(JSON.parse(body))).toEqual(['producto_detalle', 'tarifa_gasto']);
  });

  it.each([['99'], [''], ['abc']])('answers producto_detalle "null" for id "%s"', async (id) => {
    const res = await post(t, 'getDetalleProducto', { id });
    expect(JSON.parse(res.body).producto_detalle).toBe('null');
  });

  it.each([['MGE'], ['GEA'], ['GEB']])(
    'without the setting %s answers "null" so that no cart is priced, and logs it',
    async (ref) => {
      // The deletion lasts for this test only, as the next beforeEach loads the catalogue again.
      await t.database.db.deleteFrom('tienda_configuracion').where('ref', '=', ref).execute();
      const { producto: p, tarifa } = await detalle('1');
      // Product 1 exists, so the null here comes from the missing setting and not from the id.
      expect(p).toBeNull();
      expect(tarifa).not.toHaveProperty(ref);
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'store shipping settings missing');
      expect(logged?.missing).toEqual([ref]);
    },
  );
});

describe('getCostoMinimo', () => {
  it('answers the threshold as plain text, empty without the setting', async () => {
    expect((await post(t, 'getCostoMinimo', {})).body).toBe('1000.00');
    // Only MGE is removed, because this endpoint answers that one setting alone.
    await t.database.db.deleteFrom('tienda_configuracion').where('ref', '=', 'MGE').execute();
    const res = await post(t, 'getCostoMinimo', {});
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'store shipping settings missing');
    expect(logged?.missing).toEqual(['MGE']);
  });
});

describe('_tablas', () => {
  // Leading zeros and surrounding spaces are accepted, as with cat in the listings.
  it.each([['7'], ['07'], [' 7 ']])('ref "%s" finds the table of ref 7', async (ref) => {
    const res = await post(t, '_tablas', { ref });
    expect(res.body).toContain('<table');
    expect(res.body).toContain('title="Tabla 7"');
  });

  // A sign, a decimal point or trailing letters make the ref match nothing: '7abc' and '7.0' are
  // not read as 7. The status stays 200, so a client has to look at the body.
  it.each([['93'], [''], ['7abc'], ['-7'], ['7.0']])('ref "%s" answers white space only', async (ref) => {
    const res = await post(t, '_tablas', { ref });
    expect(res.statusCode).toBe(200);
    expect(res.body.trim()).toBe('');
  });

  it.each([['Por 100g:'], ['%Diario Recomendado:'], ['c/1Tz. de Leche 2%:']])(
    'renders a three-column table headed "%s", the energy on two lines and a footer',
    async (tercera) => {
      // Replaces the tables of the fixture with one that has a third head, and therefore two
      // values in each row.
      await load({
        ...FIXTURE,
        tablas: [
          tabla(7, {
            cabezas: ['Cantidad', 'Por Porción:', tercera],
            filas: [
              { nutriente: 'Contenido Enérgetico', valores: ['20 kcal\n84 kJ', '833 kcal\n3487 kJ'] },
              { nutriente: 'Grasa total', valores: ['2.0 g', '83 g'] },
            ],
            pie: { titulo: 'Ingredientes:', texto: 'Aceite de pescado, gelatina.' },
          }),
        ],
      });
      const html = (await post(t, '_tablas', { ref: '7' })).body;
      // The heading spans as many columns as there are heads: 3 here, 2 in the next test.
      expect(html).toContain(
        '<td colspan="3"><b>Información Nutrimental.</b><br/>Tamaño de la porción: 2 cápsulas',
      );
      expect(html).toContain('<br/>Porciones por envase: 30</td>');
      expect(html).toContain(
        `<th scope="col" style="text-align:left">Cantidad</th><th scope="col" style="text-align:right">Por Porción:</th><th scope="col" style="text-align:right">${tercera}</th>`,
      );
      // A line break inside a value becomes <br/>, so '20 kcal\n84 kJ' is shown on two lines
      // within one cell.
      expect(html).toContain(
        '<tr><td>Contenido Enérgetico</td><td style="text-align:right">20 kcal<br/>84 kJ</td><td style="text-align:right">833 kcal<br/>3487 kJ</td></tr>',
      );
      expect(html).toContain(
        '<tr><td colspan="3"><b>Ingredientes:</b> Aceite de pescado, gelatina.</td></tr>',
      );
    },
  );

  it('renders two columns and escapes every text', async () => {
    // Markup characters are put into every kind of text a table holds: title, heading, lines,
    // nutrient, value and footer.
    await load({
      ...FIXTURE,
      tablas: [
        tabla(7, {
          titulo: 'Barra "doble" <script>',
          encabezado: '<b>x</b>',
          lineas: ['Raciones por envase: 1 & más'],
          filas: [{ nutriente: '<img src=x onerror=alert(1)>', valores: ["5 g'\n<i>"] }],
          pie: { titulo: null, texto: '* <sin> porcentaje' },
        }),
      ],
    });
    const html = (await post(t, '_tablas', { ref: '7' })).body;
    expect(html).toContain('title="Barra &quot;doble&quot; &lt;script&gt;"');
    expect(html).toContain(
      '<td colspan="2"><b>&lt;b&gt;x&lt;/b&gt;</b><br/>Raciones por envase: 1 &amp; más</td>',
    );
    // The value "5 g'\n<i>" shows both treatments at once: its own <i> is escaped, while the <br/>
    // made from the line break stays real markup.
    expect(html).toContain(
      '<td>&lt;img src=x onerror=alert(1)&gt;</td><td style="text-align:right">5 g&#39;<br/>&lt;i&gt;</td>',
    );
    // Without a footer title there is no bold part, and the text starts directly in the cell.
    expect(html).toContain('<td colspan="2">* &lt;sin&gt; porcentaje</td>');
    // A final sweep over the whole page. <b> is left out of the pattern because the renderer
    // writes that tag itself.
    expect(html).not.toMatch(/<(script|img|i)[ >]/);
  });
});

describe('money', () => {
  // Halves round up on the decimal digits as written. The number 1.005 is stored in binary as
  // slightly less, so rounding the binary value would give 1.00 instead of 1.01; 0.1 + 0.2 carries
  // a tiny excess that must vanish. 99999999.994 rounds down and keeps its eight whole digits.
  it.each([
    [1.005, '1.01'],
    ['1.005', '1.01'],
    ['0.125', '0.13'],
    [0.1 + 0.2, '0.30'],
    ['99999999.994', '99999999.99'],
    ['7', '7.00'],
  ])('a price of %s reads back as "%s"', async (costo, text) => {
    // The same amount is stored as price and as discount, so both columns are held to one rounding
    // rule.
    await load({ ...FIXTURE, productos: [producto({ id: 1, categoria: 7, costo, desc_cantidad: costo })] });
    const { producto: p } = await detalle('1');
    expect([p.costo, p.desc_cantidad]).toEqual([text, text]);
  });
});
