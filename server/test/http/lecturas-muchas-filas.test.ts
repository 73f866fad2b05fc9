/*
 * Compares the quick ways of reading and writing with ordinary queries on a table of older column
 * types, and uses the counters of those modules to prove which way was taken. One database serves
 * all the tests: it is opened and made ready, then the table is created and filled with three
 * rows. Values are checked against a plain read or a write by text, so a driver that alters a
 * number shows up. The write tests come last because they add rows that the exact lists of the
 * earlier reads do not expect.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import type { DatabaseSchema } from '../../src/db/database-types.js';
import { directReadCounts } from '../../src/db/direct-reads.js';
import { FastReadColumnsError, fastReadCounts, fastRowsRead } from '../../src/db/fast-reads.js';
import { preparedQuery } from '../../src/db/prepared-query.js';
import { preparedWriteCounts } from '../../src/db/prepared-writes.js';
import { inTransaction } from '../../src/db/transaction.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { createTestDatabase, dialectUnderTest, type TestDatabase } from '../support/test-app.js';

// A table as an earlier system may have made it: FLOAT beside DOUBLE, DECIMAL, dates and text.
interface Antigua {
  medidas_antiguas: {
    id: number;
    flotante: number;
    doble: number;
    decimal: string;
    fecha: string;
    texto: string;
  };
}
/**
 * The order matters as well as the names: fast rows are arrays, and a value is found by its
 * position in this list.
 */
const COLUMNS = ['id', 'flotante', 'doble', 'decimal', 'fecha', 'texto'] as const;

let store: TestDatabase;
let database: Database;
beforeAll(async () => {
  store = await createTestDatabase();
  database = openDatabase(store.url);
  await database.ready();
  // DECIMAL is a keyword, so the column name needs its backticks. `sql.raw` puts the name into the
  // statement itself, where a plain placeholder would bind it as a value.
  await sql`create table medidas_antiguas (id integer primary key, flotante float, doble double precision,
    ${sql.raw('`decimal`')} decimal(6, 2), fecha date, texto varchar(20))`.execute(database.db);
  // The double in row 2 needs all its 17 digits, so any rounding on the way changes it. Row 3 is
  // null in everything but its id.
  await sql`insert into medidas_antiguas values (1, 170.1, 60.25, 12.5, '1990-01-31', 'Test'),
    (2, 0.3, 0.30000000000000004, 0, '2040-12-01', 'ñandú'), (3, null, null, null, null, null)`.execute(
    database.db,
  );
});
afterAll(async () => {
  await database?.close();
  await store?.drop();
});

/**
 * The table is not part of the application's schema. The cast changes the types alone; the same
 * database object is used.
 */
const antigua = (db: Kysely<DatabaseSchema>) => db as unknown as Kysely<Antigua>;
const enFilas = fastRowsRead(
  (db, p: { desde: number }) =>
    antigua(db)
      .selectFrom('medidas_antiguas')
      .select([...COLUMNS])
      .where('id', '>=', p.desde)
      .orderBy('id'),
  COLUMNS,
);

describe('a read of many rows', () => {
  it('gives the values of an ordinary read, FLOAT columns included, every time', async () => {
    const plain = await antigua(database.db)
      .selectFrom('medidas_antiguas')
      .select([...COLUMNS])
      .orderBy('id')
      .execute();
    // Turns the object rows into arrays in the order of COLUMNS, the shape in which the fast read
    // gives them.
    const expected = plain.map((row) => COLUMNS.map((column) => row[column]));
    // A FLOAT widened to a double would read 170.10000610351562. This makes sure that the plain
    // read used as the yardstick gives the short value.
    expect(expected[0]?.[1]).toBe(170.1);
    // The first read finds the FLOAT column; the second goes the way the first settled on.
    for (let i = 0; i < 2; i++) expect(await enFilas.read(database.db, { desde: 1 })).toEqual(expected);
  });

  // An upgrade of Kysely, mysql2 or better-sqlite3 that bypasses the fast path still gives the
  // right rows (above), only slower: this is what notices.
  it('takes the fast path of its database: raw statements on SQLite, the binary protocol on MySQL/MariaDB', async () => {
    // `flotante` is left out because a FLOAT column affects which way a read goes, and here the
    // fast way itself is counted.
    const sinFlotante = fastRowsRead(
      (db, p: { desde: number }) =>
        antigua(db)
          .selectFrom('medidas_antiguas')
          .select(['id', 'doble', 'decimal', 'fecha', 'texto'])
          .where('id', '>=', p.desde)
          .orderBy('id'),
      ['id', 'doble', 'decimal', 'fecha', 'texto'],
    );
    // The counters run on across the tests, so what counts is the difference between before and
    // after.
    const before = fastReadCounts();
    const rows = await sinFlotante.read(database.db, { desde: 1 });
    await sinFlotante.read(database.db, { desde: 2 });
    const after = fastReadCounts();
    expect(rows.map((row) => [row[0], row[4]])).toEqual([
      [1, 'Test'],
      [2, 'ñandú'],
      [3, null],
    ]);
    if (dialectUnderTest === 'sqlite') {
      expect(after.objectRows).toBe(before.objectRows);
      // One statement, prepared once in raw mode and kept.
      expect(after.sqliteRawStatements).toBe(before.sqliteRawStatements + 1);
    } else {
      // Both reads are counted here, against one for SQLite above, where the prepared statement is
      // counted and not its runs. The text counter standing still shows that neither read fell
      // back.
      expect(after.mysqlBinaryReads).toBe(before.mysqlBinaryReads + 2);
      expect(after.mysqlTextReads).toBe(before.mysqlTextReads);
    }
    // `at` gives the position of each column in a row, so callers need not repeat the numbers: the
    // text is at 4.
    expect(sinFlotante.at).toEqual({ id: 0, doble: 1, decimal: 2, fecha: 3, texto: 4 });
  });

  it('refuses, at its first run, a read whose rows do not hold the columns it declared, in order', async () => {
    // The names are right and the order is not. Read by position, the id would pass for the text
    // without any error, so the mismatch must be refused.
    const alReves = fastRowsRead(
      (db, p: { desde: number }) =>
        antigua(db).selectFrom('medidas_antiguas').select(['id', 'texto']).where('id', '>=', p.desde),
      ['texto', 'id'],
    );
    await expect(alReves.read(database.db, { desde: 1 })).rejects.toBeInstanceOf(FastReadColumnsError);
  });
});

describe('a compiled read outside a transaction', () => {
  const porId = preparedQuery((db, p: { id: number }) =>
    antigua(db).selectFrom('medidas_antiguas').select(['id', 'flotante', 'texto']).where('id', '=', p.id),
  );

  // Kysely's executor is left out on MySQL/MariaDB: a change that puts it back is noticed here.
  it('goes straight to the pool on MySQL/MariaDB, and through the transaction inside one', async () => {
    const before = directReadCounts().directReads;
    const alone = await porId.execute(database.db, { id: 2 });
    const inside = await inTransaction(database, (trx) => porId.execute(trx, { id: 2 }));
    // The same values either way, the FLOAT column's included.
    expect(alone).toEqual(inside);
    // Allows for a FLOAT that arrives widened: 0.3 becomes about 0.300000012, well within five
    // decimals.
    expect(alone).toEqual([{ id: 2, flotante: expect.closeTo(0.3, 5), texto: 'ñandú' }]);
    // Two reads ran, but just the one outside the transaction may count as direct. The other has
    // to use the transaction's connection, or it would not see that transaction's own changes.
    expect(directReadCounts().directReads - before).toBe(dialectUnderTest === 'sqlite' ? 0 : 1);
  });

  it('sends a missing value as NULL, as the text protocol does', async () => {
    const porTexto = preparedQuery((db, p: { texto?: string }) =>
      antigua(db)
        .selectFrom('medidas_antiguas')
        .select('id')
        .where(sql<boolean>`coalesce(${p.texto}, 'Test') = texto`),
    );
    // With `texto` missing, coalesce falls back to 'Test', which matches row 1. Row 3 stays out
    // because a comparison with null is not true.
    expect(await porTexto.execute(database.db, {})).toEqual([{ id: 1 }]);
  });
});

describe('a compiled query inside transactions', () => {
  // Each transaction is a Kysely instance of its own: a cache keyed by instance built the query
  // again on every request, which only a count of the builds shows.
  it('is built once for the database, however many transactions run it, with each run its own values', async () => {
    let builds = 0;
    const textoDe = preparedQuery((db, p: { id: number }) => {
      // Counts how often the query is built, not how often it runs.
      builds++;
      return antigua(db).selectFrom('medidas_antiguas').select('texto').where('id', '=', p.id);
    });
    const textos = [];
    for (const id of [1, 2, 3]) {
      textos.push(await inTransaction(database, async (trx) => (await textoDe.execute(trx, { id }))[0]));
    }
    // A run outside a transaction has to share the build of the three inside, so four runs still
    // leave the count at 1.
    await textoDe.execute(database.db, { id: 1 });
    expect(textos).toEqual([{ texto: 'Test' }, { texto: 'ñandú' }, { texto: null }]);
    expect(builds).toBe(1);
  });
});

describe('a write marked to go prepared', () => {
  // The casts let a missing value and a double given as text past the column types, because the
  // test wants such values to reach the driver as they are.
  const guardar = preparedQuery(
    (db, p: { id: number; flotante?: number; doble: number | string; fecha: string; texto?: string }) =>
      antigua(db)
        .insertInto('medidas_antiguas')
        .values({
          id: p.id,
          flotante: p.flotante as number,
          doble: p.doble as number,
          decimal: '7.25',
          fecha: p.fecha,
          texto: p.texto as string,
        }),
    '',
    { sentPrepared: true },
  );

  // The binary protocol carries the values beside the statement: they must land as the text would.
  it('stores what a write by text stores, a missing value as NULL, and goes prepared on MySQL/MariaDB', async () => {
    const before = preparedWriteCounts().sentPrepared;
    await inTransaction(database, async (trx) => {
      await guardar.run(trx, { id: 10, flotante: 170.1, doble: 60.25, fecha: '1990-01-31', texto: 'ñandú' });
      await guardar.run(trx, { id: 11, doble: '0.1', fecha: '2040-12-01' });
    });
    // Rows 12 and 13 repeat 10 and 11 with the values written into the statement, and serve as the
    // yardstick for the prepared ones.
    await sql`insert into medidas_antiguas values (12, 170.1, 60.25, 7.25, '1990-01-31', 'ñandú'),
      (13, null, '0.1', 7.25, '2040-12-01', null)`.execute(database.db);
    const rows = await antigua(database.db)
      .selectFrom('medidas_antiguas')
      .select([...COLUMNS])
      .where('id', '>=', 10)
      .orderBy('id')
      .execute();
    // The ids are dropped because they differ by design. Ordered by id, the first two rows are the
    // prepared writes and the last two their counterparts by text.
    const [a, b, byText, byTextToo] = rows.map(({ id: _id, ...values }) => values);
    expect(a).toEqual(byText);
    expect(b).toEqual(byTextToo);
    expect(b?.flotante).toBeNull();
    // The two runs of `guardar` count on MySQL/MariaDB; the insert by text does not pass through
    // it and must not add to the number.
    expect(preparedWriteCounts().sentPrepared - before).toBe(dialectUnderTest === 'sqlite' ? 0 : 2);
  });
});
