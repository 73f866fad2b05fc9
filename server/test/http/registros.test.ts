/*
 * Checks how daily measurements get from a client into the table and back, through single captures
 * and through whole-map synchronization. A record's `Sinc` ties it to its row: empty means not
 * stored yet, otherwise it holds the row id. Replies are maps of user id to numbered records, and
 * most tests compare such a reply with the rows actually stored. The app and its database are
 * shared, so each test registers new users and reads rows by user.
 */
import { describe, expect, it } from 'vitest';
import { unwrapJsonp, unwrapJsonpJson, useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp } from '../support/usuarios.js';

let mails = 0;
const t = useTestApp();

const newUser = () => registrar(t, `reg${++mails}@example.mx`);

type Rec = Record<string, string | number>;
/**
 * A valid record that has not been stored, since its `Sinc` is empty. `over` is spread last, so a
 * test states only the fields it cares about.
 */
const record = (user: SignedUp, over: Partial<Rec> = {}): Rec => ({
  IDUsuario: String(user.id),
  Estatura: 170,
  Muneca: 16,
  Peso: 70,
  Cintura: 80,
  Cadera: 0,
  Sinc: '',
  Estatus: 'Test',
  Fecha: '2014-09-10',
  ...over,
});

/**
 * Puts a row in the table without going through the API. `sinc` has to equal the row's own id,
 * which is known only after the insert, hence the second statement. The id is returned for use as
 * `Sinc` in what the client sends.
 */
async function storeRow(user: SignedUp, over: Partial<Rec> = {}): Promise<number> {
  const r = record(user, over);
  const inserted = await t.database.db
    .insertInto('usuarios_registro_diario')
    .values({
      idusuario: user.id,
      estatura: Number(r.Estatura),
      muneca: Number(r.Muneca),
      peso: Number(r.Peso),
      cintura: Number(r.Cintura),
      cadera: Number(r.Cadera),
      estatus: String(r.Estatus),
      fecha_registro: String(r.Fecha),
    })
    .executeTakeFirstOrThrow();
  const id = Number(inserted.insertId);
  await t.database.db
    .updateTable('usuarios_registro_diario')
    .set({ sinc: id })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * Ordered by id, so rows come in the order they were stored and the last one is the newest.
 */
const rowsOf = (user: SignedUp) =>
  t.database.db
    .selectFrom('usuarios_registro_diario')
    .selectAll()
    .where('idusuario', '=', user.id)
    .orderBy('id')
    .execute();

/**
 * `registros` is untyped on purpose: tests also send the word "null" and an empty string where a
 * map belongs.
 */
async function sync(user: SignedUp, registros: unknown, token = user.token) {
  const res = await post(t, 'synchronizeRegistros', { IdUser: user.id, Registros: registros }, token);
  return unwrapJsonpJson(res.body) as Record<string, Record<string, Rec>>;
}

/**
 * Posts a valid capture with `fields` laid over it and returns the raw response, which the caller
 * unwraps. The empty `Cadera` of the defaults is accepted and stored as 0.
 */
async function capture(user: SignedUp, fields: Record<string, unknown>, token = user.token) {
  const res = await post(
    t,
    'doRegistroDiario',
    {
      Peso: 71,
      Estatura: 170,
      Cadera: '',
      Cintura: 80,
      Muneca: 16,
      IDUsuario: user.id,
      FechaRegistro: '2014-09-17',
      ...fields,
    },
    token,
  );
  return res;
}

describe('daily capture', () => {
  it('answers the first capture under key "0", numbered by its own row, every value a string', async () => {
    const user = await newUser();
    const reply = unwrapJsonpJson((await capture(user, {})).body) as Record<string, Record<string, Rec>>;
    // The id is not known beforehand, so the expected `Sinc` is taken from the stored row.
    const [row] = await rowsOf(user);
    expect(reply).toEqual({
      [String(user.id)]: {
        '0': {
          IDUsuario: String(user.id),
          Estatura: '170',
          Muneca: '16',
          Peso: '71',
          Cintura: '80',
          Cadera: '0',
          Sinc: String(row?.id),
          Estatus: 'Test',
          Fecha: '2014-09-17',
        },
      },
    });
    expect(Number(row?.sinc)).toBe(row?.id);
  });

  it('stores offline records first, so that they come under lower keys than the capture', async () => {
    const user = await newUser();
    // This row is sent back below under its id and must not be stored again. The record whose
    // `Sinc` is a single space counts as new.
    const kept = await storeRow(user, { Fecha: '2014-09-01' });
    const reply = unwrapJsonpJson(
      (
        await capture(user, {
          Registros: {
            [user.id]: {
              '0': record(user, { Sinc: kept, Fecha: '2014-09-01' }),
              '1': record(user, { Sinc: ' ', Fecha: '2014-09-16', Peso: 72 }),
            },
          },
        })
      ).body,
    ) as Record<string, Record<string, Rec>>;
    const mine = reply[String(user.id)] ?? {};
    // JavaScript lists integer-like keys in ascending order, so the order of these values is the
    // order of the keys: the known row, the offline record, then the capture.
    expect(Object.values(mine).map((r) => [r.Fecha, r.Peso])).toEqual([
      ['2014-09-01', '70'],
      ['2014-09-16', '72'],
      ['2014-09-17', '71'],
    ]);
    expect((await rowsOf(user)).length).toBe(3);
  });

  it("stores nothing of the records it carries under another user's key, and answers the sender's alone", async () => {
    const user = await newUser();
    const other = await newUser();
    // The second key is the same id behind a space. It is a different key as text but the same
    // user once read as a number, so both forms are tried.
    const reply = unwrapJsonpJson(
      (
        await capture(user, {
          Registros: {
            [other.id]: { '0': record(other, { Fecha: '2014-09-02', Peso: 99 }) },
            [` ${other.id}`]: { '0': record(other, { Fecha: '2014-09-03', Peso: 98 }) },
          },
        })
      ).body,
    ) as Record<string, Record<string, Rec>>;
    expect(Object.keys(reply)).toEqual([String(user.id)]);
    expect(Object.values(reply[String(user.id)] ?? {}).map((r) => r.Peso)).toEqual(['71']);
    expect(await rowsOf(other)).toEqual([]);
    expect((await rowsOf(user)).map((r) => Number(r.peso))).toEqual([71]);
  });

  it('a capture sent twice is stored once', async () => {
    const user = await newUser();
    await capture(user, {});
    // The capture carries no id that could mark it as a repeat, so the server has to recognize it
    // by its content.
    const again = unwrapJsonpJson((await capture(user, {})).body) as Record<string, Record<string, Rec>>;
    expect(Object.keys(again[String(user.id)] ?? {})).toEqual(['0']);
    expect((await rowsOf(user)).length).toBe(1);
  });

  // Some of these would pass a looser check. February 30 has the right form but is no day, and
  // `70.` followed by 40 zeros equals 70 but is 43 characters long.
  it.each([
    ['a weight that is not a number', { Peso: 'setenta' }],
    ['an empty height', { Estatura: '' }],
    ['a date that does not exist', { FechaRegistro: '2014-02-30' }],
    ['a date in another form', { FechaRegistro: '17/09/2014' }],
    [
      'a weight longer than any number a double column holds is written with',
      { Peso: `70.${'0'.repeat(40)}` },
    ],
    ['a date of five-digit year padded with zeros', { FechaRegistro: '02014-09-17' }],
  ])('stores nothing for %s and answers the records as they stand', async (_case, fields) => {
    const user = await newUser();
    // A row from before shows that a refused capture still gets the stored records as its answer,
    // unchanged.
    const id = await storeRow(user);
    const reply = unwrapJsonpJson((await capture(user, fields)).body) as Record<string, Record<string, Rec>>;
    expect(Object.values(reply[String(user.id)] ?? {}).map((r) => r.Sinc)).toEqual([String(id)]);
    expect((await rowsOf(user)).length).toBe(1);
  });
});

describe('synchronization', () => {
  it('stores the new record, confirms the known one and adds the server-only row', async () => {
    const user = await newUser();
    const forty = await storeRow(user, { Fecha: '2014-09-01' });
    // The client does not send this row, so the server has to add it to the reply.
    const fortyOne = await storeRow(user, { Fecha: '2014-09-02', Peso: 69 });
    const reply = await sync(user, {
      [user.id]: {
        '0': record(user, { Sinc: forty, Fecha: '2014-09-01' }),
        '1': record(user, { Fecha: '2014-09-03', Peso: 68 }),
      },
    });
    const mine = reply[String(user.id)] ?? {};
    const rows = await rowsOf(user);
    // The newest row is the one made from record "1", whose `Sinc` was empty.
    const stored = rows.at(-1);
    expect(stored?.id).toBeGreaterThan(fortyOne);
    // Keys "0" and "1" are the client's own. The row it did not know comes after them as "2",
    // although its id is lower than that of the row just stored.
    expect(Object.keys(mine)).toEqual(['0', '1', '2']);
    expect(mine['0']?.Sinc).toBe(String(forty));
    expect(mine['1']).toMatchObject({ Sinc: String(stored?.id), Peso: '68', Fecha: '2014-09-03' });
    expect(mine['2']).toMatchObject({ Sinc: String(fortyOne), Peso: '69', Fecha: '2014-09-02' });
  });

  it('adds server-only rows after the highest local key ("0", "3", "7" → "8", "9")', async () => {
    const user = await newUser();
    const ids = [];
    for (const day of ['01', '02', '03', '04', '05'])
      ids.push(await storeRow(user, { Fecha: `2014-09-${day}` }));
    // Three of the five rows are sent, under keys with gaps. The other two are numbered from 7 +
    // 1, and the gaps stay open, so no key of the client changes its meaning.
    const reply = await sync(user, {
      [user.id]: {
        '0': record(user, { Sinc: ids[0] ?? 0, Fecha: '2014-09-01' }),
        '3': record(user, { Sinc: ids[1] ?? 0, Fecha: '2014-09-02' }),
        '7': record(user, { Sinc: ids[2] ?? 0, Fecha: '2014-09-03' }),
      },
    });
    const mine = reply[String(user.id)] ?? {};
    expect(Object.keys(mine)).toEqual(['0', '3', '7', '8', '9']);
    expect([mine['8']?.Sinc, mine['9']?.Sinc]).toEqual([String(ids[3]), String(ids[4])]);
  });

  it('answers the rows for "null", and the word null when there are none', async () => {
    const user = await newUser();
    // The text "null" stands for a client with no records of its own. With no rows the payload is
    // the bare word null, and once rows exist they are numbered from "0".
    const none = await post(
      t,
      'synchronizeRegistros',
      { IdUser: user.id, Registros: 'null', format: 'json' },
      user.token,
    );
    expect(unwrapJsonp(none.body)).toBe('null');
    for (const day of ['01', '02', '03']) await storeRow(user, { Fecha: `2014-09-${day}`, Peso: 71 });
    const reply = await sync(user, 'null');
    expect(Object.keys(reply[String(user.id)] ?? {})).toEqual(['0', '1', '2']);
    expect(reply[String(user.id)]?.['0']?.Peso).toBe('71');
  });

  it('answers {} for a Registros that is neither "null" nor a map', async () => {
    const user = await newUser();
    expect(await sync(user, '')).toEqual({});
  });

  it('a sync replayed after a lost reply leaves one row per capture', async () => {
    const user = await newUser();
    // Both records keep an empty `Sinc` in the second call, as with a client that did not get the
    // first reply and so never learned the ids.
    const offline = {
      [user.id]: {
        '0': record(user, { Fecha: '2014-09-10' }),
        '1': record(user, { Fecha: '2014-09-11', Peso: 69 }),
      },
    };
    const first = await sync(user, offline);
    const second = await sync(user, offline);
    // Equal replies mean that the repeat was given the ids of the rows already stored, not new
    // ones.
    expect(second).toEqual(first);
    expect((await rowsOf(user)).length).toBe(2);
  });

  it('gives an empty Sinc to a record that cannot be stored, and stores the rest', async () => {
    const user = await newUser();
    // The first has a weight that is no number and the second a month 13. The third is stored: an
    // empty `Cadera` becomes 0, while a bad weight or date refuses the record.
    const reply = await sync(user, {
      [user.id]: {
        '0': record(user, { Peso: 'abc' }),
        '1': record(user, { Fecha: '2014-13-01' }),
        '2': record(user, { Cadera: '', Fecha: '2014-09-12' }),
      },
    });
    const mine = reply[String(user.id)] ?? {};
    const rows = await rowsOf(user);
    expect(rows.length).toBe(1);
    // The refused records come back with their values as sent and an empty `Sinc`, so the client
    // can still tell them from stored ones.
    expect([mine['0']?.Sinc, mine['1']?.Sinc, mine['2']?.Sinc]).toEqual(['', '', String(rows[0]?.id)]);
    expect(mine['0']?.Peso).toBe('abc');
    expect(Number(rows[0]?.cadera)).toBe(0);
  });

  it('leaves out of its reply, unstored, a record or key with a text longer than its column holds', async () => {
    const user = await newUser();
    const other = await newUser();
    // At 81 characters this is too long for `Sinc`, `Estatus` and the key itself. Records "3" and
    // "4" test nearer the edge: a `Sinc` of 32 characters passes and a `Peso` of 33 does not.
    const largo = '7'.repeat(81);
    const reply = await sync(user, {
      [user.id]: {
        '0': record(user, { Fecha: '2014-09-12' }),
        '1': record(user, { Sinc: largo }),
        '2': record(user, { Estatus: largo }),
        [largo]: record(user, { Fecha: '2014-09-13' }),
        '3': record(user, { Sinc: '9'.repeat(32) }),
        '4': record(user, { Peso: '7'.repeat(33) }),
      },
      [other.id]: { '0': record(other, { Peso: largo }), '1': record(other) },
    });
    expect(Object.keys(reply[String(user.id)] ?? {})).toEqual(['0', '3']);
    // A Sinc within the bound but naming no row is carried as it came.
    expect(reply[String(user.id)]?.['3']?.Sinc).toBe('9'.repeat(32));
    // The length rule also covers records under another user's key: the overlong one is dropped
    // and the valid one is echoed.
    expect(Object.keys(reply[String(other.id)] ?? {})).toEqual(['1']);
    // Record "3" is in the reply but not in the table, since it carries a `Sinc` and so is not
    // taken as new.
    expect((await rowsOf(user)).map((r) => r.fecha_registro)).toEqual(['2014-09-12']);
  });

  it("sends another user's records back as they came, without storing or reading them", async () => {
    const user = await newUser();
    const other = await newUser();
    // A row of the other user that the request does not mention. If the server read that user's
    // records, it would turn up in the reply.
    await storeRow(other, { Fecha: '2014-09-05' });
    const theirs = {
      '0': record(other, { Fecha: '2014-09-06' }),
      '1': record(other, { Sinc: '999', Fecha: '2014-09-07' }),
    };
    const reply = await sync(user, { [user.id]: { '0': record(user) }, [other.id]: theirs });
    // The echo differs from what was sent in one way: the measurements come back as strings.
    // `Sinc` 999 stays as it is, with no check that such a row exists.
    expect(reply[String(other.id)]).toEqual({
      '0': { ...theirs['0'], Estatura: '170', Muneca: '16', Peso: '70', Cintura: '80', Cadera: '0' },
      '1': { ...theirs['1'], Estatura: '170', Muneca: '16', Peso: '70', Cintura: '80', Cadera: '0' },
    });
    // This one is the row inserted above, so neither echoed record was stored.
    expect((await rowsOf(other)).length).toBe(1);
    expect((await rowsOf(user)).length).toBe(1);
  });

  it('handles a user with tens of thousands of rows', async () => {
    const user = await newUser();
    // These rows differ in weight alone, and that repeats every 30 rows. They are inserted without
    // `sinc`, unlike those of `storeRow`, and must be returned all the same.
    const batch = Array.from({ length: 25_000 }, (_, i) => ({
      idusuario: user.id,
      estatura: 170,
      muneca: 16,
      peso: 60 + (i % 30),
      cintura: 80,
      cadera: 0,
      estatus: 'Test',
      fecha_registro: '2014-09-01',
    }));
    // With eight columns, 1,000 rows make 8,000 values per statement. A single insert of 25,000
    // rows would need 200,000, more than databases accept in one statement.
    for (let i = 0; i < batch.length; i += 1000) {
      await t.database.db
        .insertInto('usuarios_registro_diario')
        .values(batch.slice(i, i + 1000))
        .execute();
    }
    const reply = await sync(user, { [user.id]: { '0': record(user, { Fecha: '2014-09-20' }) } });
    // The record sent under "0" plus the 25,000 rows the client did not have.
    expect(Object.keys(reply[String(user.id)] ?? {}).length).toBe(25_001);
  }, 60_000);
});
