/*
 * Builds the demo store's whole catalogue in memory from one date, without touching the database.
 * Products point to categories through `categoria` and to nutrition tables through `tablanut`,
 * which equals a table's `ref`; these links are plain numbers, so the compiler does not notice a
 * broken one. The given day decides the promotion end dates and nothing else, so two calls with
 * the same day give equal content. `seedDemoCatalogo` passes the result through `validarCatalogo`
 * and then `reemplazarCatalogo`, and only while the store has no category.
 */
import type { CatalogoEntrada } from '../tienda/catalogo.js';
import { formatDate } from '../valores/clock.js';

/**
 * Taken from the catalogue's input type rather than declared again, so a field added, renamed or
 * retyped there shows up as a compile error in the entries below.
 */
type Producto = CatalogoEntrada['productos'][number];
/**
 * Derived in the same way for nutrition tables; it types both the `tabla` helper and the list it
 * fills.
 */
type Tabla = CatalogoEntrada['tablas'][number];

/**
 * The labels end in a colon and a space because the value is joined straight on: `${PORCION}2
 * cápsulas (2.4 g)` reads "Tamaño de la porción: 2 cápsulas (2.4 g)". Without the trailing space
 * the two would run together.
 */
const PORCION = 'Tamaño de la porción: ';
const PORCIONES = 'Porciones por envase: ';
/**
 * A second wording for the servings line, used by refs 11 and 3. Ref 3 also puts it before the
 * serving size, so code that reads `lineas` cannot rely on one fixed label or order.
 */
const RACIONES = 'Raciones por envase: ';
/**
 * The final period is part of the heading's text. Ref 11 has its own heading instead, so this one
 * is common but not universal.
 */
const INFO = 'Información Nutrimental.';
/**
 * Headings for the nutrient name and its first value. A row therefore holds one value fewer than
 * its table has headings: one with `DOS` alone, two where a third heading is spread in after it.
 * Tables that use `DOS` directly share this one array, so changing it in place through one table
 * would change the others too; the spread makes a separate copy.
 */
const DOS = ['Cantidad', 'Por Porción:'];
/**
 * Both units go into one cell, separated by a line break. Kilojoules are derived from the
 * kilocalories and rounded to a whole number: `energia(20)` works out 83.68 and gives "20 kcal",
 * then "84 kJ" on the next line.
 */
const energia = (kcal: number) => `${kcal} kcal\n${Math.round(kcal * 4.184)} kJ`;

/**
 * Moves by calendar fields in the process's local time zone instead of adding milliseconds, so a
 * day of 23 or 25 hours at a clock change still counts as one day. The time of day is dropped: a
 * start at 23:50 and one at 00:10 on the same date give the same result.
 */
function dayFrom(today: Date, days: number, years = 0): string {
  // The `Date` constructor carries out-of-range parts over, so no month or year ends need handling
  // here: on 1 March, -1 day asks for day 0 and gives the last day of February; on 31 December, +1
  // day asks for day 32 and gives 1 January of the next year. With `years` = 1, 29 February
  // becomes 1 March, since the following year has no such day.
  return formatDate(new Date(today.getFullYear() + years, today.getMonth(), today.getDate() + days));
}

/**
 * A store of our own invention that shows every case the store screens
 * have: each discount kind, promotions ending yesterday, today, tomorrow and
 * next year or never set, sold-out, hidden and status-less rows, long and
 * missing texts, and nutrition tables of every layout. Dates are relative to
 * the day the demo is first started.
 */
export function demoCatalogo(today: Date): CatalogoEntrada {
  // The four end dates are worked out once from the same `today`, so the entries cannot disagree
  // even when midnight passes during the call. They are stored as fixed dates: a later start finds
  // the categories there and does not renew them, so the promotion ending tomorrow is a past one
  // two days after seeding.
  const ayer = dayFrom(today, -1);
  const hoy = dayFrom(today, 0);
  const manana = dayFrom(today, 1);
  // The offset is in the third argument, with zero days: the same day and month one year on, which
  // keeps these promotions running long after the shorter ones have ended.
  const proximoAno = dayFrom(today, 0, 1);

  // Fills in what an entry leaves out, so that each product below shows only what sets it apart.
  // `p` is spread last and wins over the defaults, even with null: product 11 passes `estatus:
  // null` and ends up without a status, while product 8 gives just the four required fields and
  // becomes active with no discount. An explicit `undefined` would also replace a default, so
  // leave the key out instead. Prices and discounts are decimal text, not numbers.
  const producto = (
    p: Partial<Producto> & Pick<Producto, 'id' | 'categoria' | 'titulo' | 'costo'>,
  ): Producto => ({
    subtitulo: null,
    descripcion: null,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: '0.00',
    desc_vigencia: null,
    cant_optima: null,
    tablanut: null,
    estatus: 'Activo',
    ...p,
  });

  // Ids must stay unique across the list, and they do not follow its order: 23 and 24 stand beside
  // the others of their category, so take 25 for the next product. Some values are chosen for
  // their edge: half of 20.25 in product 7 is 10.125, which does not fit in two decimals, and
  // product 13 carries raw quotes and an ampersand in its texts. Changing such a value loses the
  // case it shows.
  const productos: Producto[] = [
    // Omega-3
    producto({
      id: 1,
      categoria: 10,
      titulo: 'Nortiva Omega-3 60 cápsulas',
      subtitulo: '1000 mg de EPA y DHA',
      descripcion:
        'Aceite de pescado de aguas frías, destilado molecularmente. Dos cápsulas al día con alimentos.',
      costo: '450.00',
      desc_tipo: 'Porcentual',
      desc_cantidad: '15.00',
      desc_vigencia: proximoAno,
      cant_optima: 2,
      tablanut: 7,
    }),
    producto({
      id: 2,
      categoria: 10,
      titulo: 'Nortiva Omega-3 120 cápsulas',
      subtitulo: 'Presentación familiar',
      costo: '820.00',
      desc_tipo: 'Fijo',
      desc_cantidad: '100.00',
      desc_vigencia: manana,
      cant_optima: 1,
      tablanut: 2,
    }),
    producto({
      id: 3,
      categoria: 10,
      titulo: 'Omega-3 Infantil masticable',
      subtitulo: 'Sabor limón',
      costo: '320.50',
      tablanut: 5,
      estatus: 'Agotado',
    }),
    producto({
      id: 4,
      categoria: 10,
      titulo: 'Aceite de linaza 250 ml',
      subtitulo: 'Prensado en frío',
      costo: '180.00',
      desc_tipo: 'Porcentual',
      desc_cantidad: '10.00',
      desc_vigencia: ayer,
    }),
    // Vitaminas y minerales
    producto({
      id: 5,
      categoria: 11,
      titulo: 'Multivitamínico Brelia',
      subtitulo: 'Sabor naranja 90 pzas',
      descripcion: 'Doce vitaminas y ocho minerales en una tableta al día.',
      costo: '299.90',
      desc_tipo: 'Porcentual',
      desc_cantidad: '50.00',
      desc_vigencia: hoy,
      tablanut: 11,
    }),
    producto({
      id: 6,
      categoria: 11,
      titulo: 'Vitamina D3 2000 UI',
      subtitulo: '60 cápsulas blandas',
      costo: '250.00',
      desc_tipo: 'Fijo',
      desc_cantidad: '50.00',
      desc_vigencia: proximoAno,
      cant_optima: 2,
    }),
    producto({
      id: 7,
      categoria: 11,
      titulo: 'Citrato de magnesio',
      subtitulo: '100 tabletas',
      costo: '20.25',
      desc_tipo: 'Porcentual',
      desc_cantidad: '50.00',
      desc_vigencia: proximoAno,
      cant_optima: 3,
    }),
    producto({ id: 8, categoria: 11, titulo: 'Calcio con vitamina D', costo: '199.00' }),
    producto({
      id: 23,
      categoria: 11,
      titulo: 'Gomitas de fibra',
      subtitulo: 'Sin azúcar añadida',
      costo: '145.00',
      tablanut: 3,
    }),
    // Proteínas
    producto({
      id: 9,
      categoria: 12,
      titulo: 'Proteína vegetal 500 g',
      subtitulo: 'Chícharo y arroz',
      costo: '200.00',
      desc_tipo: 'Porcentual',
      desc_cantidad: '15.00',
      desc_vigencia: proximoAno,
      cant_optima: 1,
      tablanut: 14,
    }),
    producto({
      id: 10,
      categoria: 12,
      titulo: 'Proteína de suero chocolate 1 kg',
      subtitulo: '30 porciones',
      costo: '649.99',
      desc_tipo: 'Porcentual',
      desc_cantidad: '20.00',
      // A promotion without an end date is not in force.
      desc_vigencia: null,
    }),
    producto({ id: 11, categoria: 12, titulo: 'Colágeno hidrolizado', costo: '380.00', estatus: null }),
    // Barras de proteína
    producto({
      id: 12,
      categoria: 13,
      titulo: 'Barra de proteína cacahuate',
      subtitulo: '20 g de proteína',
      descripcion: 'Caja con 12 barras de 60 g.',
      costo: '35.00',
      desc_tipo: 'Porcentual',
      desc_cantidad: '20.00',
      desc_vigencia: proximoAno,
      cant_optima: 12,
      tablanut: 18,
    }),
    producto({
      id: 13,
      categoria: 13,
      titulo: 'Barra de proteína chocolate "doble"',
      subtitulo: 'Con cacao & almendra',
      costo: '35.00',
      tablanut: 23,
    }),
    producto({
      id: 14,
      categoria: 13,
      titulo: 'Barra de avena y miel',
      costo: '28.50',
      desc_tipo: 'Fijo',
      desc_cantidad: '5.00',
      desc_vigencia: manana,
      estatus: 'Agotado',
    }),
    producto({ id: 15, categoria: 13, titulo: 'Barra de coco', costo: '30.00', estatus: 'Inactivo' }),
    // Botanas saludables
    producto({
      id: 16,
      categoria: 14,
      titulo: 'Almendras tostadas 200 g',
      subtitulo: 'Sin sal',
      costo: '89.00',
      tablanut: 30,
    }),
    producto({
      id: 17,
      categoria: 14,
      titulo: 'Chips de nopal',
      subtitulo: 'Horneados',
      costo: '45.00',
      desc_tipo: 'Porcentual',
      desc_cantidad: '10.00',
      desc_vigencia: ayer,
    }),
    // Malteadas
    producto({
      id: 18,
      categoria: 15,
      titulo: 'Malteada Brelia vainilla',
      subtitulo: 'Bote de 14 porciones',
      descripcion:
        'Mezcla en polvo para preparar con leche; cada porción equilibra proteína, carbohidrato y grasa.',
      costo: '520.00',
      desc_tipo: 'Porcentual',
      desc_cantidad: '15.00',
      desc_vigencia: proximoAno,
      cant_optima: 2,
      tablanut: 41,
    }),
    producto({
      id: 19,
      categoria: 15,
      titulo: 'Malteada Brelia chocolate',
      subtitulo: 'Bote de 14 porciones',
      costo: '520.00',
      desc_tipo: 'Fijo',
      desc_cantidad: '70.00',
      desc_vigencia: hoy,
      tablanut: 57,
    }),
    producto({
      id: 20,
      categoria: 15,
      titulo: 'Malteada Brelia fresa',
      subtitulo: 'Bote de 14 porciones',
      costo: '520.00',
      tablanut: 88,
    }),
    producto({
      id: 24,
      categoria: 15,
      titulo: 'Vaso mezclador Brelia',
      subtitulo: '600 ml',
      costo: '99.00',
      desc_tipo: 'Fijo',
      desc_cantidad: '20.00',
      desc_vigencia: manana,
    }),
    // Bebidas listas: every product hidden, so the listing is empty.
    producto({
      id: 21,
      categoria: 16,
      titulo: 'Bebida de electrolitos',
      costo: '32.00',
      estatus: 'Inactivo',
    }),
    producto({
      id: 22,
      categoria: 16,
      titulo: 'Té verde listo para beber',
      costo: '27.00',
      estatus: 'Inactivo',
    }),
  ];

  // Returns its argument untouched; it is there for the type, so that a mistake is reported at the
  // table that has it. Unlike `producto` it has no defaults: every field must be written out,
  // including `pie: null` for a table without a footer.
  const tabla = (t: Tabla): Tabla => t;
  // `ref` is a number of its own, not the product's id: product 1 uses ref 7, while product 2
  // happens to use ref 2. Where the last heading is per 100 g, the second value is scaled from the
  // serving: 115 kcal in 30 g gives 383 kcal. Footers come in three forms: none, text without a
  // title, and text with one. In refs 2 and 88 the asterisk in a value belongs to the footer's
  // note, so edit the two together.
  const tablas: Tabla[] = [
    tabla({
      ref: 7,
      titulo: 'Nortiva Omega-3 60 cápsulas',
      encabezado: INFO,
      lineas: [`${PORCION}2 cápsulas (2.4 g)`, `${PORCIONES}30`],
      cabezas: DOS,
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(20)] },
        { nutriente: 'Grasa total', valores: ['2.0 g'] },
        { nutriente: 'EPA', valores: ['660 mg'] },
        { nutriente: 'DHA', valores: ['340 mg'] },
        { nutriente: 'Vitamina E', valores: ['4 mg'] },
      ],
      pie: null,
    }),
    tabla({
      ref: 2,
      titulo: 'Nortiva Omega-3 120 cápsulas',
      encabezado: INFO,
      lineas: [`${PORCION}2 cápsulas (2.4 g)`, `${PORCIONES}60`],
      cabezas: [...DOS, '%Diario Recomendado:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(20), '1%'] },
        { nutriente: 'Grasa total', valores: ['2.0 g', '3%'] },
        { nutriente: 'EPA + DHA', valores: ['1000 mg', '*'] },
        { nutriente: 'Vitamina E', valores: ['4 mg', '27%'] },
      ],
      pie: { titulo: null, texto: '* Porcentaje de ingesta diaria no establecido.' },
    }),
    tabla({
      ref: 5,
      titulo: 'Omega-3 Infantil masticable',
      encabezado: INFO,
      lineas: [`${PORCION}1 cápsula masticable (1 g)`, `${PORCIONES}60`],
      cabezas: DOS,
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(9)] },
        { nutriente: 'Grasa total', valores: ['0.9 g'] },
        { nutriente: 'DHA', valores: ['250 mg'] },
      ],
      pie: {
        titulo: 'Ingredientes:',
        texto: 'Aceite de pescado, gelatina, glicerina, sabor natural a limón.',
      },
    }),
    tabla({
      ref: 11,
      titulo: 'Multivitamínico Brelia',
      encabezado: 'Cada Tableta Contiene:.',
      lineas: [`${PORCION}1 tableta (1.5 g)`, `${RACIONES}90`],
      cabezas: [...DOS, '%Diario Recomendado:'],
      filas: [
        { nutriente: 'Vitamina A', valores: ['800 µg', '100%'] },
        { nutriente: 'Vitamina C', valores: ['60 mg', '100%'] },
        { nutriente: 'Vitamina D', valores: ['5 µg', '100%'] },
        { nutriente: 'Zinc', valores: ['10 mg', '67%'] },
        { nutriente: 'Hierro', valores: ['14 mg', '100%'] },
      ],
      pie: null,
    }),
    tabla({
      ref: 3,
      titulo: 'Gomitas de fibra',
      encabezado: INFO,
      lineas: [`${RACIONES}30`, 'Cantidad de ración: 2 gomitas (8 g)'],
      cabezas: DOS,
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(15)] },
        { nutriente: 'Fibra dietética', valores: ['5 g'] },
      ],
      pie: null,
    }),
    tabla({
      ref: 14,
      titulo: 'Proteína vegetal 500 g',
      encabezado: INFO,
      lineas: [`${PORCION}1 medida (30 g)`, `${PORCIONES}16`],
      cabezas: [...DOS, 'Por 100g:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(115), energia(383)] },
        { nutriente: 'Proteína', valores: ['22 g', '73 g'] },
        { nutriente: 'Grasa total', valores: ['2 g', '6.7 g'] },
        { nutriente: 'Carbohidratos', valores: ['3 g', '10 g'] },
        { nutriente: 'Sodio', valores: ['180 mg', '600 mg'] },
      ],
      pie: null,
    }),
    tabla({
      ref: 18,
      titulo: 'Barra de proteína cacahuate',
      encabezado: INFO,
      lineas: [`${PORCION}1 barra (60 g)`, `${PORCIONES}1`],
      cabezas: [...DOS, 'Por 100g:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(230), energia(383)] },
        { nutriente: 'Proteína', valores: ['20 g', '33 g'] },
        { nutriente: 'Grasa total', valores: ['9 g', '15 g'] },
        { nutriente: 'Carbohidratos', valores: ['18 g', '30 g'] },
      ],
      pie: null,
    }),
    tabla({
      ref: 23,
      titulo: 'Barra de proteína chocolate "doble"',
      encabezado: INFO,
      lineas: [`${PORCION}1 barra (60 g)`, `${PORCIONES}1`],
      cabezas: [...DOS, 'Por 100g:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(225), energia(375)] },
        { nutriente: 'Proteína', valores: ['20 g', '33 g'] },
        { nutriente: 'Azúcares < 2 g', valores: ['1.5 g', '2.5 g'] },
      ],
      pie: {
        titulo: 'Ingredientes:',
        texto: 'Proteína de leche, cacao & almendra, fibra de achicoria, sal.',
      },
    }),
    tabla({
      ref: 30,
      titulo: 'Almendras tostadas 200 g',
      encabezado: INFO,
      lineas: [`${PORCION}28 g (23 almendras)`, `${PORCIONES}7`],
      cabezas: [...DOS, 'Por 100g:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(164), energia(585)] },
        { nutriente: 'Grasa total', valores: ['14 g', '50 g'] },
        { nutriente: 'Proteína', valores: ['6 g', '21 g'] },
        { nutriente: 'Fibra dietética', valores: ['3.5 g', '12.5 g'] },
      ],
      pie: { titulo: 'Ingredientes:', texto: 'Almendras tostadas.' },
    }),
    tabla({
      ref: 41,
      titulo: 'Malteada Brelia vainilla',
      encabezado: INFO,
      lineas: [`${PORCION}2 cucharadas (26 g)`, `${PORCIONES}14`],
      cabezas: [...DOS, 'c/1Tz. de Leche 2%:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(100), energia(220)] },
        { nutriente: 'Proteína', valores: ['9 g', '17 g'] },
        { nutriente: 'Carbohidratos', valores: ['12 g', '24 g'] },
        { nutriente: 'Grasa total', valores: ['1.5 g', '6.5 g'] },
      ],
      pie: null,
    }),
    tabla({
      ref: 57,
      titulo: 'Malteada Brelia chocolate',
      encabezado: INFO,
      lineas: [`${PORCION}2 cucharadas (27 g)`, `${PORCIONES}14`],
      cabezas: [...DOS, 'c/1Tz. de Leche 2%:'],
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(105), energia(225)] },
        { nutriente: 'Proteína', valores: ['9 g', '17 g'] },
        { nutriente: 'Carbohidratos', valores: ['13 g', '25 g'] },
      ],
      pie: {
        titulo: 'Ingredientes:',
        texto: 'Proteína de soya, cacao, maltodextrina, vitaminas y minerales.',
      },
    }),
    tabla({
      ref: 88,
      titulo: 'Malteada Brelia fresa',
      encabezado: INFO,
      lineas: [`${PORCION}2 cucharadas (26 g)`, `${PORCIONES}14`],
      cabezas: DOS,
      filas: [
        { nutriente: 'Contenido Enérgetico', valores: [energia(100)] },
        { nutriente: 'Proteína', valores: ['9 g'] },
        { nutriente: 'Vitamina B12', valores: ['0.6 µg*'] },
      ],
      pie: { titulo: null, texto: '* Sin porcentaje de ingesta diaria establecido.' },
    }),
  ];

  // Categories form a tree through `parent`: 0 marks the root, id 1, its sections are 2 to 6, and
  // products hang only from the third level, 10 to 16. Titles may hold `<br/>` as markup, unlike
  // the product texts, whose special characters are meant literally. The list must not be empty:
  // `seedDemoCatalogo` takes any category row as the sign that the store is filled, so without one
  // it would replace the catalogue again at each start.
  return {
    categorias: [
      { id: 1, parent: 0, titulo: 'Tienda Brelia', descripcion: null, estatus: 'Activo' },
      {
        id: 2,
        parent: 1,
        titulo: 'Suplementos',
        descripcion:
          'Suplementos alimenticios para acompañar tu plan de bloques: omega-3 de alta pureza, vitaminas, minerales y proteína pura.',
        estatus: 'Activo',
      },
      {
        id: 3,
        parent: 1,
        titulo: 'Snacks<br/>y barras',
        descripcion:
          'Barras de proteína, botanas horneadas y frutos secos en porciones medidas para tus colaciones entre las comidas del día.',
        estatus: 'Activo',
      },
      {
        id: 4,
        parent: 1,
        titulo: 'Malteadas<br/>y bebidas<br/>Brelia',
        descripcion: null,
        estatus: 'Activo',
      },
      { id: 5, parent: 1, titulo: 'Descontinuados', descripcion: 'Ya no se surten.', estatus: 'Inactivo' },
      { id: 6, parent: 1, titulo: 'Próximamente', descripcion: null, estatus: null },
      {
        id: 10,
        parent: 2,
        titulo: 'Omega-3',
        descripcion: 'EPA y DHA de aceite de pescado.',
        estatus: 'Activo',
      },
      {
        id: 11,
        parent: 2,
        titulo: 'Vitaminas<br/>y minerales',
        descripcion: 'Para completar tu alimentación diaria.',
        estatus: 'Activo',
      },
      { id: 12, parent: 2, titulo: 'Proteínas', descripcion: null, estatus: 'Activo' },
      {
        id: 13,
        parent: 3,
        titulo: 'Barras de proteína',
        descripcion: 'Un bloque en cada barra.',
        estatus: 'Activo',
      },
      {
        id: 14,
        parent: 3,
        titulo: 'Botanas saludables',
        descripcion: 'Horneadas, no fritas.',
        estatus: 'Activo',
      },
      {
        id: 15,
        parent: 4,
        titulo: 'Malteadas',
        descripcion: 'Se preparan con leche o agua.',
        estatus: 'Activo',
      },
      {
        id: 16,
        parent: 4,
        titulo: 'Bebidas listas',
        descripcion: 'Muy pronto de vuelta.',
        estatus: 'Activo',
      },
      { id: 17, parent: 4, titulo: 'Edición de temporada', descripcion: null, estatus: 'Inactivo' },
    ],
    productos,
    configuracion: { MGE: '1000.00', GEA: '150.00', GEB: '0.00' },
    tablas,
  };
}
