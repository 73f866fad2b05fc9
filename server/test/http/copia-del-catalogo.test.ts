/*
 * Checks that the shop's replies are kept between requests and renewed when the catalogue changes,
 * even if the change comes through another connection pool. One app answers the requests, while a
 * second database handle over the same store imports catalogues or writes rows directly. Each test
 * starts with a full import, so it does not depend on the titles or rows that an earlier test
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { openDatabase } from '../../src/schema/open-database.js';
import {
  type CatalogoEntrada,
  marcarCatalogoCambiado,
  reemplazarCatalogo,
  validarCatalogo,
} from '../../src/tienda/catalogo.js';
import {
  createSharedTestDatabase,
  startTestApp,
  type TestApp,
  type TestDatabase,
} from '../support/test-app.js';
import { post } from '../support/usuarios.js';

// The server, and an operator's command beside it over the same database (another process's pool).
let store: TestDatabase;
let t: TestApp;
let operador: Database;
beforeAll(async () => {
  store = await createSharedTestDatabase();
  t = await startTestApp({ databaseUrl: store.url });
  operador = openDatabase(store.url, { poolSize: 2 });
  await operador.ready();
});
// The optional calls let this run when the setup stopped halfway. The database is dropped last,
// after both users of it have closed.
afterAll(async () => {
  await t?.close();
  await operador?.close();
  await store?.drop();
});

/**
 * The argument ends up in the titles of both products and of table 7, so importing with another
 * word changes the listing, the detail and the table at once.
 */
const catalogo = (titulo: string): CatalogoEntrada => ({
  categorias: [
    { id: 1, parent: 0, titulo: 'Tienda', descripcion: null, estatus: 'Activo' },
    { id: 2, parent: 1, titulo: 'Suplementos', descripcion: 'Cápsulas', estatus: 'Activo' },
  ],
  productos: [1, 2].map((id) => ({
    id,
    categoria: 2,
    titulo: `${titulo} ${id}`,
    subtitulo: 'añadida',
    descripcion: null,
    costo: '199.5',
    desc_tipo: 'Porcentual' as const,
    desc_cantidad: '15',
    desc_vigencia: '2030-01-01',
    cant_optima: 2,
    tablanut: 7,
    estatus: 'Activo' as const,
  })),
  configuracion: { MGE: '1000', GEA: '150', GEB: '0' },
  tablas: [
    {
      ref: 7,
      titulo: titulo,
      encabezado: 'Información Nutrimental.',
      lineas: ['Porciones por envase: 30'],
      cabezas: ['Cantidad', 'Por Porción:'],
      filas: [{ nutriente: 'Contenido Enérgetico', valores: ['20 kcal\n84 kJ'] }],
      pie: null,
    },
  ],
});

/**
 * Asks one after another and answers whole bodies in a fixed order, which the tests index: 0 is
 * the listing, 2 the detail of product 2 and 3 the table.
 */
const replies = async (app: TestApp = t) => [
  (await post(app, 'getProductTienda', { tipo: 'productos', cat: '2' })).body,
  (await post(app, 'getProductTienda', { tipo: 'subcategoria', cat: '1' })).body,
  (await post(app, 'getDetalleProducto', { id: '2' })).body,
  (await post(app, '_tablas', { ref: '7' })).body,
];

describe("the catalogue's replies, kept per version", () => {
  it('answer an import made by another process at once, and byte for byte as built anew', async () => {
    await reemplazarCatalogo(operador, validarCatalogo(catalogo('Cápsula')));
    const first = await replies();
    // The JSON reply escapes the accented letter, while the table's markup carries it as it is.
    // The imported cost '199.5' comes out with two decimals.
    expect(first[0]).toContain('"titulo":"C\\u00e1psula 1"');
    expect(first[0]).toContain('"costo":"199.50"');
    expect(first[3]).toContain('title="Cápsula"');
    // Kept, the same bytes.
    expect(await replies()).toEqual(first);

    await reemplazarCatalogo(operador, validarCatalogo(catalogo('Aceite')));
    const second = await replies();
    expect(second[0]).toContain('"titulo":"Aceite 1"');
    expect(second[2]).toContain('Aceite 2');
    expect(second[3]).toContain('title="Aceite"');

    // A server that has kept nothing builds the same replies.
    const fresh = await startTestApp({ databaseUrl: store.url });
    try {
      expect(await replies(fresh)).toEqual(second);
    } finally {
      await fresh.app.close();
      await fresh.database.close();
    }
  });

  it('are sent without reading the rows again, until the catalogue is marked changed', async () => {
    await reemplazarCatalogo(operador, validarCatalogo(catalogo('Cápsula')));
    const kept = await replies();
    // Changes both products without marking the catalogue, so an unchanged reply proves that the
    // rows were not read again. Code that writes these tables by hand must call
    // marcarCatalogoCambiado for the change to show.
    await operador.db.updateTable('tienda_productos').set({ titulo: 'A mano' }).execute();
    expect(await replies()).toEqual(kept);
    await marcarCatalogoCambiado(operador.db);
    const [listing] = await replies();
    expect(listing).toContain('"titulo":"A mano"');
  });

  it('keep no reply that found nothing', async () => {
    await reemplazarCatalogo(operador, validarCatalogo(catalogo('Cápsula')));
    expect((await post(t, 'getProductTienda', { tipo: 'productos', cat: '9' })).body).toBe('null');
    expect(JSON.parse((await post(t, 'getDetalleProducto', { id: '9' })).body).producto_detalle).toBe('null');
    expect((await post(t, '_tablas', { ref: '9' })).body).toBe('\n');
    // Inserted without marking the catalogue: had the empty replies for category 9 and product 9
    // been kept, the next two requests would still miss it.
    await operador.db
      .insertInto('tienda_productos')
      .values({ id: 9, categoria: 9, titulo: 'Nuevo', costo: '1.00', estatus: 'Activo', tablanut: null })
      .execute();
    expect((await post(t, 'getProductTienda', { tipo: 'productos', cat: '9' })).body).toContain('Nuevo');
    expect(JSON.parse((await post(t, 'getDetalleProducto', { id: '9' })).body).producto_detalle).toContain(
      'Nuevo',
    );
  });
});
