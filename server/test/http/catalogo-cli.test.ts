/*
 * Runs the catalogue command inside the test process against a database that a running app also
 * reads, so an import is checked both by exporting it again and by asking the server. `run`
 * captures what the command prints, `file` keeps the JSON files in one temporary folder, and
 * `demo` supplies a valid document that the refusal cases spoil. The database is shared by all
 * tests, so a refusal is judged by comparing an export made before it with one made after.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { principal as runCatalogo } from '../../src/cli/catalogo.js';
import { demoCatalogo } from '../../src/schema/demo-catalogo.js';
import {
  createSharedTestDatabase,
  startTestApp,
  type TestApp,
  type TestDatabase,
} from '../support/test-app.js';
import { post } from '../support/usuarios.js';

let shared: TestDatabase;
let t: TestApp;
let dir: string;
beforeAll(async () => {
  // The database has to exist first, because the app is started on its URL.
  shared = await createSharedTestDatabase();
  t = await startTestApp({ databaseUrl: shared.url });
  dir = mkdtempSync(join(tmpdir(), 'brelia-catalogo-'));
});
afterAll(async () => {
  // The app is closed before the database it uses is dropped.
  await t?.close();
  await shared?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls the command with its arguments and returns the exit code with the collected output. The
 * command is handed an environment holding nothing but the database URL, so settings of the
 * machine do not come in through that parameter.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCatalogo(args, {
    env: { DATABASE_URL: shared.url },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** An export that must succeed; a failure shows what the command said. */
async function exportar(path: string) {
  expect(await run('export', path)).toMatchObject({ code: 0, err: '' });
}

/**
 * Gives the path of a name in the temporary folder and writes the file only when content is
 * passed; without it, the path serves as an export target or for reading back. A string is written
 * as it is, which lets a case supply broken JSON, while other values are serialised.
 */
const file = (name: string, content?: unknown) => {
  const path = join(dir, name);
  if (content !== undefined)
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};
/**
 * The round trip through JSON makes a deep copy that a case may change freely, with dates turned
 * into text as in a real file. The date is fixed at 17 September 2014 (months count from 0), so
 * the data does not depend on the day of the run.
 */
const demo = () => JSON.parse(JSON.stringify(demoCatalogo(new Date(2014, 8, 17))));

describe('catalogue import and export', () => {
  it('imports a file that the server then serves, and an export of it imports back the same', async () => {
    const imported = await run('import', file('demo.json', demo()));
    expect(imported).toMatchObject({ code: 0, err: '' });
    expect(imported.out).toMatch(
      /Importado a .*: 14 categorías, 24 productos, 3 ajustes, 12 tablas nutrimentales/,
    );
    const listing = JSON.parse((await post(t, 'getProductTienda', { tipo: 'subcategoria', cat: '1' })).body);
    expect(listing.map((c: { id: string }) => c.id)).toEqual(['2', '3', '4']);

    await exportar(file('uno.json'));
    const first = readFileSync(file('uno.json'), 'utf8');
    const exported = JSON.parse(first);
    // Amounts are exported as text with two decimals, while ids and quantities stay numbers.
    expect(exported.productos[0]).toMatchObject({
      id: 1,
      costo: '450.00',
      desc_cantidad: '15.00',
      cant_optima: 2,
    });

    // Importing a catalogue without products or tables in between gives the next import something
    // to restore. With the rows still in place, the second export could match the first even if
    // that import did nothing.
    await run('import', file('otro.json', { ...demo(), productos: [], tablas: [] }));
    expect((await run('import', file('uno.json'))).code).toBe(0);
    await exportar(file('dos.json'));
    // The raw text is compared, so the order of entries and the formatting must match as well as
    // the values.
    expect(readFileSync(file('dos.json'), 'utf8')).toBe(first);
    const detail = JSON.parse((await post(t, 'getDetalleProducto', { id: '7' })).body);
    // The product detail is JSON text inside a JSON reply, so it is parsed a second time.
    expect(JSON.parse(detail.producto_detalle)).toMatchObject({ costo: '20.25', desc_tipo: 'Porcentual' });
  });

  // Spoils a fresh copy on each call, so one case's change cannot reach another. The table below
  // is built before `beforeAll` has run, so these calls must not touch `dir` or the database; the
  // file is written later, inside the test.
  const bad = (change: (doc: ReturnType<typeof demo>) => void) => {
    const doc = demo();
    change(doc);
    return doc;
  };

  // Each pattern expects the position, counted from 0, next to the entry's own id: `productos[3]`
  // is the product with id 4. The discount case of 450.01 lies one cent above the price of 450.00.
  it.each([
    ['not JSON', '{"categorias": [', /no es JSON/],
    ['a missing list', bad((d) => delete d.tablas), /^tablas: /],
    [
      'a price that is no amount',
      bad((d) => (d.productos[3].costo = '12,50')),
      /productos\[3\] \(id 4\)\.costo: /,
    ],
    ['a price too large', bad((d) => (d.productos[0].costo = 123456789)), /productos\[0\] \(id 1\)\.costo: /],
    [
      'an unknown status',
      bad((d) => (d.categorias[2].estatus = 'activo')),
      /categorias\[2\] \(id 3\)\.estatus: /,
    ],
    ['an unknown field', bad((d) => (d.productos[1].precio = 5)), /productos\[1\] \(id 2\): .*precio/],
    [
      'a date that is no date',
      bad((d) => (d.productos[0].desc_vigencia = '2014-02-30')),
      /\.desc_vigencia: /,
    ],
    ['a repeated id', bad((d) => (d.productos[5].id = 1)), /productos\[5\] \(id 1\)\.id: repite 1/],
    [
      'a product of no category',
      bad((d) => (d.productos[2].categoria = 99)),
      /productos\[2\] \(id 3\)\.categoria: /,
    ],
    [
      'a table that is not there',
      bad((d) => (d.productos[0].tablanut = 93)),
      /\.tablanut: no nombra ninguna tabla nutrimental/,
    ],
    [
      'a row without its third value',
      bad((d) => d.tablas[1].filas[0].valores.pop()),
      /tablas\[1\] \(ref 2\)\.filas\[0\]\.valores: /,
    ],
    ['an id of 0', bad((d) => (d.categorias[0].id = 0)), /categorias\[0\] \(id 0\)\.id: /],
    // What would break or misprice the store: every order needs the shipping settings and sane prices.
    ['settings without GEA', bad((d) => delete d.configuracion.GEA), /^configuracion\.GEA: is missing/],
    [
      'a negative shipping cost',
      bad((d) => (d.configuracion.GEB = '-1')),
      /^configuracion\.GEB: cannot be negative/,
    ],
    [
      'a negative price',
      bad((d) => (d.productos[0].costo = '-450')),
      /productos\[0\] \(id 1\)\.costo: cannot be negative/,
    ],
    [
      'a discount of 150 %',
      bad((d) => Object.assign(d.productos[0], { desc_tipo: 'Porcentual', desc_cantidad: '150' })),
      /productos\[0\] \(id 1\)\.desc_cantidad: a percentage discount lies between 0 and 100/,
    ],
    [
      'a fixed discount above the price',
      bad((d) => Object.assign(d.productos[0], { desc_tipo: 'Fijo', desc_cantidad: '450.01' })),
      /productos\[0\] \(id 1\)\.desc_cantidad: a fixed discount cannot be larger than the price \(450\.00\)/,
    ],
    [
      'a negative discount',
      bad((d) => Object.assign(d.productos[0], { desc_tipo: 'Fijo', desc_cantidad: '-5' })),
      /productos\[0\] \(id 1\)\.desc_cantidad: cannot be negative/,
    ],
  ])(
    'refuses %s whole, naming the first bad entry and field, and changes nothing',
    async (_case, content, message) => {
      // Taken anew for each case, so the comparison holds whatever catalogue the tests before have
      // left.
      await exportar(file('antes.json'));
      const before = readFileSync(file('antes.json'), 'utf8');
      const result = await run('import', file('malo.json', content));
      expect(result.code).toBe(1);
      expect(result.out).toBe('');
      expect(result.err).toMatch(/^Catálogo no importado, nada cambió: /);
      // The fixed opening is cut off so that patterns starting with "^" can require the message to
      // begin with the field's path.
      expect(result.err.replace(/^Catálogo no importado, nada cambió: /, '')).toMatch(message);
      await exportar(file('despues.json'));
      expect(readFileSync(file('despues.json'), 'utf8')).toBe(before);
    },
  );

  // `it.each` spreads an inner array into arguments, hence the extra brackets around each argument
  // list. The cases are no arguments, a missing file name, an unknown action and one path too
  // many. They end with code 2, whereas a failed import ends with 1.
  it.each([[[]], [['import']], [['borrar', 'x.json']], [['export', 'a.json', 'b.json']]])(
    'answers the usage to %j',
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.err).toMatch(
        /^Uso: npm run catalogo -- importar <archivo.json> \| exportar <archivo.json>/,
      );
    },
  );

  it('names files from the folder the operator stands in, and needs the database named in production', async () => {
    const err: string[] = [];
    const io = (env: NodeJS.ProcessEnv) => ({ env, out: () => {}, err: (l: string) => err.push(l) });
    // npm sets INIT_CWD to the folder it was started from. A relative name is resolved against it,
    // so the file must turn up in `dir`.
    expect(
      await runCatalogo(['exportar', 'relativo.json'], io({ DATABASE_URL: shared.url, INIT_CWD: dir })),
    ).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, 'relativo.json'), 'utf8'))).toHaveProperty('productos');
    // No DATABASE_URL is passed here; in production that ends the command with code 2 and a
    // message.
    expect(await runCatalogo(['exportar', join(dir, 'x.json')], io({ NODE_ENV: 'production' }))).toBe(2);
    expect(err.join('\n')).toMatch(/Con NODE_ENV=production indica la base de datos/);
  });

  it('reports a file it cannot read', async () => {
    const result = await run('import', join(dir, 'no-existe.json'));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/no se puede leer .*no-existe\.json/);
  });
});
