/*
 * Checks the store's catalogue and picture routes on an app seeded with the demo catalogue,
 * comparing what the routes list with the full catalogue that leerCatalogo reads from the
 * database. The seed depends on the clock, so the clock is set first, and the promotion dates
 * expected later lie around that day. One test changes a product's title and seeds again to show
 * that a filled store is left alone. The last group starts a second app on a temporary picture
 * folder, which must exist and hold its file before the requests are made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoCatalogo } from '../../src/schema/demo-data.js';
import { leerCatalogo } from '../../src/tienda/catalogo.js';
import { startTestApp, type TestApp, useTestApp } from '../support/test-app.js';
import { post } from '../support/usuarios.js';

const t = useTestApp(async (t) => {
  // Months count from 0 in this constructor, so 8 is September: noon on 17 September 2014, local
  // time. It comes before the seed, which is given this clock.
  t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
  await seedDemoCatalogo(t.database, t.clock);
});

type Row = Record<string, string | null>;
/**
 * The route answers the text null for an empty list. That parses to null, and the fallback turns
 * it into an empty array, so callers can map and flatten without a check.
 */
const listing = async (tipo: string, cat: string | number) =>
  (JSON.parse((await post(t, 'getProductTienda', { tipo, cat: String(cat) })).body) as Row[] | null) ?? [];

/**
 * Walks the tree as a client would: the children of category 1, then the children of each of
 * those, then the products of each subcategory. It sees just what the route lists, so hidden rows
 * have to be looked for through leerCatalogo.
 */
async function allListed() {
  const categorias = await listing('subcategoria', 1);
  const subcategorias = (
    await Promise.all(categorias.map((c) => listing('subcategoria', c.id ?? '')))
  ).flat();
  const productos = (await Promise.all(subcategorias.map((s) => listing('productos', s.id ?? '')))).flat();
  return { categorias, subcategorias, productos };
}

describe('demo catalogue', () => {
  it('has a root with at least 3 categories, 6 subcategories and 20 products', async () => {
    const { categorias, subcategorias, productos } = await allListed();
    expect(categorias.length).toBeGreaterThanOrEqual(3);
    expect(subcategorias.length).toBeGreaterThanOrEqual(6);
    // The total of 20 is counted on the stored catalogue, hidden products included. The walk
    // leaves those out, hence the lower bound for its own count.
    const all = await leerCatalogo(t.database.db);
    expect(all.productos.length).toBeGreaterThanOrEqual(20);
    expect(productos.length).toBeGreaterThan(10);
    // A subcategory whose products are all hidden lists as null.
    const empty = await post(t, 'getProductTienda', { tipo: 'productos', cat: '16' });
    expect(empty.body).toBe('null');
  });

  it('holds every case that the store screens show', async () => {
    const { categorias, subcategorias } = await allListed();
    const { productos, tablas, configuracion, categorias: todas } = await leerCatalogo(t.database.db);
    const has = (test: (p: (typeof productos)[number]) => boolean) => productos.some(test);
    for (const tipo of ['Sin Descuento', 'Porcentual', 'Fijo'])
      expect(has((p) => p.desc_tipo === tipo)).toBe(true);
    // The day before the clock's date, the day itself, the day after and one year later, so both
    // sides of an expiry are present. Products without a discount are excluded, because a date on
    // one of them would not show a promotion.
    for (const date of ['2014-09-16', '2014-09-17', '2014-09-18', '2015-09-17']) {
      expect(has((p) => p.desc_tipo !== 'Sin Descuento' && p.desc_vigencia === date)).toBe(true);
    }
    expect(has((p) => p.desc_tipo !== 'Sin Descuento' && p.desc_vigencia === null)).toBe(true);
    for (const estatus of ['Agotado', 'Inactivo', null]) {
      expect(has((p) => p.estatus === estatus)).toBe(true);
      // For 'Agotado' the second half of the condition is true, so this asks nothing of the
      // categories' status there. Just 'Inactivo' and null must occur among them.
      expect(todas.some((c) => c.estatus === estatus || estatus === 'Agotado')).toBe(true);
    }
    expect(has((p) => p.subtitulo === null && p.descripcion === null)).toBe(true);
    expect(has((p) => p.subtitulo?.length === 21)).toBe(true);
    const listed = [...categorias, ...subcategorias];
    // The number of parts is one more than the number of breaks: 'A<br/>B' splits into 2. This
    // line wants a title with one break, the next a title with two.
    expect(listed.some((c) => c.titulo?.split('<br/>').length === 2)).toBe(true);
    expect(listed.some((c) => c.titulo?.split('<br/>').length === 3)).toBe(true);
    expect(listed.some((c) => c.descripcion?.length === 120)).toBe(true);
    expect(listed.some((c) => c.descripcion?.length === 121)).toBe(true);
    expect(listed.some((c) => c.descripcion === null)).toBe(true);
    // Compares the whole object, so an extra key fails too. The values are text with two decimals,
    // not numbers.
    expect(configuracion).toEqual({ GEA: '150.00', GEB: '0.00', MGE: '1000.00' });
    expect(tablas.length).toBeGreaterThanOrEqual(8);
    // The third heading tells the kinds of table apart. A table with two headings has nothing at
    // index 2 and counts as 'dos columnas'. Through the set, exactly four kinds must exist,
    // however many tables share one.
    const terceras = new Set(tablas.map((tabla) => tabla.cabezas[2] ?? 'dos columnas'));
    expect([...terceras].sort()).toEqual([
      '%Diario Recomendado:',
      'Por 100g:',
      'c/1Tz. de Leche 2%:',
      'dos columnas',
    ]);
    expect(tablas.some((tabla) => tabla.pie?.titulo === 'Ingredientes:')).toBe(true);
    // Tests pie for null first, so that a table without a foot is not taken for one whose foot has
    // no title.
    expect(tablas.some((tabla) => tabla.pie !== null && tabla.pie.titulo === null)).toBe(true);
    // Every table a product names renders.
    for (const ref of new Set(productos.map((p) => p.tablanut).filter((r) => r !== null))) {
      expect((await post(t, '_tablas', { ref: String(ref) })).body).toContain('<table');
    }
  });

  it('is loaded once: a store that has categories is left as it is', async () => {
    // The edit marks the row: a second seed that rewrote the products would bring the old title
    // back. The check below relies on product 1 being listed first in category 10.
    await t.database.db
      .updateTable('tienda_productos')
      .set({ titulo: 'Cambiado' })
      .where('id', '=', 1)
      .execute();
    await seedDemoCatalogo(t.database, t.clock);
    const [first] = await listing('productos', 10);
    expect(first?.titulo).toBe('Cambiado');
  });

  it('serves a picture for every category and product', async () => {
    const { productos, categorias } = await leerCatalogo(t.database.db);
    const addresses = [
      ...categorias.map((c) => `/imagenes/categorias/150x150/${c.id}.png`),
      ...productos.map((p) => `/imagenes/productos/150x150/${p.id}.png`),
    ];
    for (const url of addresses) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared. The end index 4 is exclusive.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('gives every product a picture of its own', async () => {
    const { productos } = await leerCatalogo(t.database.db);
    // Maps a picture's bytes to the product that first had them, so a failure can name both
    // products. The bytes become base64 text because a Map compares Buffer objects by identity,
    // not by content.
    const pictures = new Map<string, number>();
    for (const p of productos) {
      const res = await t.app.inject({ method: 'GET', url: `/imagenes/productos/150x150/${p.id}.png` });
      const key = res.rawPayload.toString('base64');
      expect(pictures.get(key), `products ${pictures.get(key)} and ${p.id}`).toBeUndefined();
      pictures.set(key, p.id);
    }
  });

  // The first four addresses each differ from a served one in a single part: id, extension, folder
  // or size. The last two carry percent-encoded parent-directory steps.
  it.each([
    '/imagenes/productos/150x150/999.png',
    '/imagenes/productos/150x150/1.jpg',
    '/imagenes/otros/150x150/1.png',
    '/imagenes/productos/300x300/1.png',
    '/imagenes/productos/150x150/..%2F..%2F..%2Fdemo-catalogo.ts',
    '/imagenes/productos/150x150/%2E%2E',
  ])('answers 404 with an empty body for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('');
  });
});

describe('pictures from the folder a deployment fills', () => {
  let dir: string;
  let own: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brelia-imagenes-'));
    mkdirSync(join(dir, 'productos', '150x150'), { recursive: true });
    // The folders repeat the address after /imagenes/. The content is plain text rather than a
    // picture, so the comparison below shows that the file's bytes are served unchanged.
    writeFileSync(join(dir, 'productos', '150x150', '42.png'), Buffer.from('PNG propia'));
    own = await startTestApp({ env: { PRODUCT_IMAGES_DIR: dir } });
  });
  afterAll(async () => {
    // If start-up failed, own is still undefined. The optional call lets the folder be removed
    // even then.
    await own?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves what the folder holds and 404 for the rest', async () => {
    const found = await own.app.inject({ method: 'GET', url: '/imagenes/productos/150x150/42.png' });
    expect(found.statusCode).toBe(200);
    expect(found.rawPayload.toString()).toBe('PNG propia');
    // Product 1 has a picture in the demo store, but the configured folder takes its place rather
    // than adding to it.
    const demo = await own.app.inject({ method: 'GET', url: '/imagenes/productos/150x150/1.png' });
    expect(demo.statusCode).toBe(404);
    // The categorias folder was not created at all, and a missing directory must answer like a
    // missing file.
    const noFolder = await own.app.inject({ method: 'GET', url: '/imagenes/categorias/150x150/1.png' });
    expect(noFolder.statusCode).toBe(404);
  });
});
