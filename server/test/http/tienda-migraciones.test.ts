/*
 * Creates three store tables in an older shape, fills them, and then starts the app on the same
 * database, so that start-up has to migrate them. The tests look at the result both through the
 * routes and in the tables. Their order matters: the last one saves over the customer row that the
 * first one reads, and it needs the first user registered here to receive id 1.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableDef } from '../../src/db/tables.js';
import { openDatabase } from '../../src/schema/open-database.js';
import {
  createSharedTestDatabase,
  dialectUnderTest,
  startTestApp,
  type TestApp,
} from '../support/test-app.js';
import { post, registrar } from '../support/usuarios.js';

/** Tables as an older deployment may hold them: no unique customer row, amounts in SQLite as numbers. */
async function legacyTables(url: string): Promise<void> {
  const database = openDatabase(url);
  const { db } = database;
  // On MariaDB decimal(10, 2) already rounds 1.005 to 1.01 when it is stored. SQLite keeps a
  // floating-point number slightly below 1.005, which plain rounding to two places would turn into
  // 1.00, yet the test expects 1.01 from both.
  const amount = dialectUnderTest === 'sqlite' ? sql.raw('numeric') : sql.raw('decimal(10, 2)');
  // Takes the column names from the current definition, so the old table lacks none of them. Each
  // fragment brings its own leading comma, which is why they are joined with an empty separator.
  const customerColumns = tableDef('usuarios_datostienda')
    .columns.filter((c) => c.name !== 'usuario')
    .map((c) => sql`, ${sql.ref(c.name)} varchar(255)`);
  await sql`create table usuarios_datostienda (usuario integer ${sql.join(customerColumns, sql``)})`.execute(
    db,
  );
  await sql`create table tienda_productos (id integer primary key, categoria integer, titulo varchar(255),
    subtitulo varchar(255), descripcion text, costo ${amount}, desc_tipo varchar(40), desc_cantidad ${amount},
    desc_vigencia date, cant_optima double precision, tablanut integer, estatus varchar(40))`.execute(db);
  await sql`create table tienda_configuracion (ref varchar(20) not null unique, valor ${amount})`.execute(db);
  // User 1 has three rows and no column dates them, so the newest is the one inserted last. User
  // 2's row sits between them and must survive untouched.
  await sql`insert into usuarios_datostienda (usuario, deNombre, dfRFC) values
    (1, 'Calle vieja', 'RFC viejo'), (2, 'Otra persona', null), (1, 'Calle nueva', null),
    (1, 'Calle más nueva', 'RFC nuevo')`.execute(db);
  await sql`insert into tienda_productos (id, categoria, titulo, costo, desc_tipo, desc_cantidad, estatus)
    values (1, 10, 'Omega', 1.005, 'Porcentual', 15, 'Activo'), (2, 10, 'Barra', 20.25, 'Fijo', 0.1, 'Activo')`.execute(
    db,
  );
  await sql`insert into tienda_configuracion (ref, valor) values ('MGE', 1000), ('GEA', 150.5), ('GEB', 0)`.execute(
    db,
  );
  await database.close();
}

let t: TestApp;
let cleanup: () => Promise<void>;
beforeAll(async () => {
  const { url, drop } = await createSharedTestDatabase();
  // Kept before the tables are built, so the database is dropped even if building them or starting
  // the app fails.
  cleanup = drop;
  await legacyTables(url);
  t = await startTestApp({ databaseUrl: url });
});
afterAll(async () => {
  await t?.close();
  await cleanup?.();
});

describe("an older deployment's store tables, migrated", () => {
  it("keep each user's newest customer-data row and refuse a second one", async () => {
    const rows = await t.database.db
      .selectFrom('usuarios_datostienda')
      .select(['usuario', 'deNombre', 'dfRFC'])
      .orderBy('usuario')
      .execute();
    expect(rows).toEqual([
      { usuario: 1, deNombre: 'Calle más nueva', dfRFC: 'RFC nuevo' },
      { usuario: 2, deNombre: 'Otra persona', dfRFC: null },
    ]);
    // User 2 has one row left after the migration, so this insert can fail on the uniqueness that
    // the old table did not have.
    await expect(
      t.database.db
        .insertInto('usuarios_datostienda')
        .values({ usuario: 2, deNombre: 'Duplicada' })
        .execute(),
    ).rejects.toThrow();
  });

  it('read their amounts back as the same decimal text on both databases', async () => {
    const listing = JSON.parse((await post(t, 'getProductTienda', { tipo: 'productos', cat: '10' })).body);
    expect(listing.map((p: Record<string, string>) => [p.costo, p.desc_cantidad])).toEqual([
      ['1.01', '15.00'],
      ['20.25', '0.10'],
    ]);
    expect((await post(t, 'getCostoMinimo', {})).body).toBe('1000.00');
    const stored = await t.database.db
      .selectFrom('tienda_configuracion')
      .select('valor')
      .where('ref', '=', 'GEA')
      .executeTakeFirst();
    // A stored number would print as 150.5. The trailing zero shows that the column now gives
    // decimal text.
    expect(String(stored?.valor)).toBe('150.50');
  });

  it("save into the user's one kept row", async () => {
    const user = await registrar(t, 'migrada@example.mx');
    // The old rows belong to user numbers, not to accounts, so the new account has to get number 1
    // to inherit one.
    expect(user.id).toBe(1);
    await post(t, 'saveDatosEnvioUsuario', { IDUsuario: user.id, Nombre: 'Otra vez' }, user.token);
    const rows = await t.database.db
      .selectFrom('usuarios_datostienda')
      .selectAll()
      .where('usuario', '=', user.id)
      .execute();
    // One row means that saving updated instead of inserting. The RFC was not sent and keeps its
    // migrated value.
    expect(rows.map((r) => [r.deNombre, r.dfRFC])).toEqual([['Otra vez', 'RFC nuevo']]);
  });
});
