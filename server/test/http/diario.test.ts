/*
 * Runs the diary sync endpoint over HTTP against one app and database that stay up for all the
 * tests, while each test registers a new user so that stored days never mix. `entrada` builds an
 * entry, `sincronizar` posts a batch and hands back the parsed reply, and the cursor in that reply
 * feeds the next call, as a phone would do. `filas` goes round the endpoint and reads the stored
 * days from the database, so a test can tell what was kept from what was answered. The last group
 * follows the same entries into the data export and through the deletion of the account.
 */
import {
  camposDeEntrada,
  ENTRADAS_POR_DIA,
  ENTRADAS_POR_ENVIO,
  ENTRADAS_POR_RESPUESTA,
  type EntradaDiario,
  type RespuestaDiario,
} from '@brelia/contrato';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { leerDia, textoDelDia } from '../../src/diario/consultas.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp } from '../support/usuarios.js';

let t: TestApp;
let ana: SignedUp;
let n = 0;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  ana = await registrar(t, `ana${++n}@diario.mx`);
});

/**
 * The changes are spread last so that they win over the defaults. Two entries built without
 * changes share their day, meal and food, and differ in the id alone.
 */
const entrada = (id: string, cambio: Partial<EntradaDiario> = {}): EntradaDiario => ({
  Id: id,
  Fecha: '2026-03-07',
  Comida: 'desayuno',
  Alimento: 'p12',
  Porciones: 1,
  Version: 1,
  Sello: '2026-03-07T08:00:00.000-06:00',
  Borrada: false,
  ...cambio,
});

async function sincronizar(
  token: string,
  cursor: string,
  entradas: readonly EntradaDiario[] | Record<string, unknown> = [],
): Promise<RespuestaDiario> {
  // An array is keyed by entry id, so two entries with one id would collapse into the later one. A
  // plain record goes out untouched, which is how a test sends fields that the entry type would
  // not allow.
  const mapa = Array.isArray(entradas)
    ? Object.fromEntries(entradas.map((e) => [e.Id, camposDeEntrada(e)]))
    : entradas;
  const res = await post(t, 'diario/sincronizar', { Cursor: cursor, Entradas: mapa }, token);
  // Refused entries come back in the list of the reply and not as an error status, so even a send
  // with bad entries must pass this check.
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as RespuestaDiario;
}

/** The user's stored days: their change numbers and entries. */
async function filas(id: number) {
  const dias = await t.database.db
    .selectFrom('diario_dias')
    .selectAll()
    .where('idusuario', '=', id)
    .orderBy('cambio')
    .execute();
  // A row is a whole day with its entries packed in one column. `leerDia` unpacks them into a map,
  // whose values are listed to compare them with the entries sent.
  return dias.map((d) => ({
    fecha: d.fecha,
    cambio: d.cambio,
    entradas: [...leerDia(d.fecha, d.entradas).values()],
  }));
}

describe('diary sync', () => {
  it('stores the sent entries and answers the cursor past them; another phone gets them, a later sync nothing again', async () => {
    const a = entrada('aaaaaaaa01');
    const b = entrada('aaaaaaaa02', { Comida: 'snack1', Alimento: 'm1', Porciones: 1.5 });
    const primera = await sincronizar(ana.token, '', [a, b]);
    // The phone holds what it sent: the reply does not carry it back. One day, one change.
    expect(primera).toEqual({ cursor: '1', entradas: [], mas: false, rechazadas: [] });
    expect(await sincronizar(ana.token, primera.cursor)).toEqual({
      cursor: '1',
      entradas: [],
      mas: false,
      rechazadas: [],
    });
    // Another phone of the user, from nothing.
    expect((await sincronizar(ana.token, '')).entradas).toEqual([a, b]);
  });

  it('stores a change sent again (its reply lost) once, with no new change number', async () => {
    const a = entrada('aaaaaaaa01');
    await sincronizar(ana.token, '', [a]);
    // The cursor is still empty because the first reply never reached the phone. The repeat
    // changes nothing, so the day counts as an earlier change that this cursor has not seen, and
    // the entry comes back although it was just sent.
    const otraVez = await sincronizar(ana.token, '', [a]);
    expect(otraVez.entradas).toEqual([a]);
    expect(await filas(ana.id)).toEqual([{ fecha: '2026-03-07', cambio: 1, entradas: [a] }]);
  });

  it('keeps the later change by its moment in UTC, and answers the kept entry to a phone whose change lost', async () => {
    const a = entrada('aaaaaaaa01');
    await sincronizar(ana.token, '', [a]);
    // 15:00 in Madrid is 08:00 in Mexico City: a minute after the original.
    const despues = { ...a, Porciones: 2, Version: 2, Sello: '2026-03-07T15:01:00.000+01:00' };
    // In UTC the original is at 14:00:00, this change at 14:00:30 and the one above at 14:01:00.
    // This one loses in spite of its higher version, 5 against 2: the moment decides.
    const antes = { ...a, Porciones: 3, Version: 5, Sello: '2026-03-07T08:00:30.000-06:00' };
    const r1 = await sincronizar(ana.token, '1', [despues]);
    expect(r1).toMatchObject({ cursor: '2', entradas: [] });
    // The cursor is already past change 2, so nothing new is due. The kept entry is answered all
    // the same, or the phone would go on showing its losing change.
    const r2 = await sincronizar(ana.token, r1.cursor, [antes]);
    expect(r2.entradas).toEqual([despues]);
    expect(await filas(ana.id)).toEqual([{ fecha: '2026-03-07', cambio: 2, entradas: [despues] }]);
  });

  it('sends another phone’s changes made since the cursor with the reply to a send', async () => {
    const { cursor } = await sincronizar(ana.token, '', [entrada('aaaaaaaa01')]);
    await sincronizar(ana.token, '', [entrada('aaaaaaaa02', { Alimento: 'c25' })]);
    // The cursor here is 1. The other phone's send made the day change 2, and this entry, on
    // another day, makes change 3. The new entry itself is left out of the reply, as its sender
    // holds it.
    const r = await sincronizar(ana.token, cursor, [entrada('aaaaaaaa03', { Fecha: '2026-03-08' })]);
    expect(r).toMatchObject({ cursor: '3', mas: false });
    // Whole days: the other phone's entry with the rest of its day.
    expect(r.entradas.map((e) => e.Id)).toEqual(['aaaaaaaa01', 'aaaaaaaa02']);
  });

  it('keeps a removal for the other phones', async () => {
    const a = entrada('aaaaaaaa01');
    const { cursor } = await sincronizar(ana.token, '', [a]);
    // A removal is an ordinary later change with its mark set. The entry stays stored, since a
    // phone that is behind could not learn of the removal from a row that is gone.
    const quitada = { ...a, Version: 2, Borrada: true, Sello: '2026-03-07T09:00:00.000-06:00' };
    await sincronizar(ana.token, cursor, [quitada]);
    expect((await sincronizar(ana.token, cursor)).entradas).toEqual([quitada]);
  });

  it('refuses entries that fail a check or change their day, meal or food, and stores the rest', async () => {
    const a = entrada('aaaaaaaa01');
    await sincronizar(ana.token, '', [a]);
    // The first entry has a later moment than the stored one and is still refused, because its
    // meal differs. The fields of `corto` are as good as those of aaaaaaaa04, so its id alone is
    // what fails.
    const r = await sincronizar(ana.token, '1', {
      aaaaaaaa01: camposDeEntrada({
        ...a,
        Comida: 'cena',
        Version: 2,
        Sello: '2026-03-07T09:00:00.000-06:00',
      }),
      aaaaaaaa02: { ...camposDeEntrada(entrada('aaaaaaaa02')), Porciones: '0.3' },
      aaaaaaaa03: { ...camposDeEntrada(entrada('aaaaaaaa03')), Sello: '2026-03-07 08:00:00' },
      aaaaaaaa04: camposDeEntrada(entrada('aaaaaaaa04')),
      corto: camposDeEntrada(entrada('corto')),
    });
    expect(r.rechazadas.sort()).toEqual(['aaaaaaaa01', 'aaaaaaaa02', 'aaaaaaaa03', 'corto']);
    const todas = await sincronizar(ana.token, '');
    expect(todas.entradas.map((e) => [e.Id, e.Comida])).toEqual([
      ['aaaaaaaa01', 'desayuno'],
      ['aaaaaaaa04', 'desayuno'],
    ]);
  });

  it('keeps each user to their own diary, and the same entry id of two users apart', async () => {
    const bea = await registrar(t, `bea${n}@diario.mx`);
    await sincronizar(ana.token, '', [entrada('aaaaaaaa01')]);
    await sincronizar(bea.token, '', [entrada('aaaaaaaa01', { Alimento: 'c25' })]);
    expect((await sincronizar(ana.token, '')).entradas.map((e) => e.Alimento)).toEqual(['p12']);
    expect((await sincronizar(bea.token, '')).entradas.map((e) => e.Alimento)).toEqual(['c25']);
  });

  it('starts over from a cursor past the last change (a database restored from a copy)', async () => {
    await sincronizar(ana.token, '', [entrada('aaaaaaaa01')]);
    // The one stored change has number 1, so 999 lies beyond it. Answering with nothing new would
    // leave the phone waiting until the numbers had caught up.
    expect((await sincronizar(ana.token, '999')).entradas.map((e) => e.Id)).toEqual(['aaaaaaaa01']);
  });

  it('answers a long diary in turns of whole days', async () => {
    // 1,005 days of 10 entries: a reply holds whole days up to 10,000 entries.
    const dias = Array.from({ length: 1005 }, (_, i) => {
      // Days past the end of a month roll over into the next: with i = 31 the day is 32 January,
      // which gives 2020-02-01.
      const fecha = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10);
      const dia = new Map(
        Array.from({ length: 10 }, (_, k) => {
          const e = entrada(`entrada-${i}-${k}`, { Fecha: fecha });
          return [e.Id, e] as const;
        }),
      );
      // The rows are written straight to the table, with change numbers 1 to 1005 in the order of
      // the days, so the cursors expected below can be told beforehand.
      return {
        idusuario: ana.id,
        fecha,
        entradas: textoDelDia(dia),
        cambio: i + 1,
        recibida: '2026-03-07 08:00:00',
      };
    });
    // Databases limit the values bound in one statement. With 5 columns, 200 rows bind 1,000
    // values, and the 1,005 days take six inserts, the last of 5 rows.
    for (let i = 0; i < dias.length; i += 200) {
      await t.database.db
        .insertInto('diario_dias')
        .values(dias.slice(i, i + 200))
        .execute();
    }
    const primera = await sincronizar(ana.token, '');
    // The cursor is the change number of the last day in the reply, and `mas` tells the phone to
    // ask again. The first 1,000 days fill the reply, which leaves 5 days, or 50 entries, for the
    // second turn.
    expect(primera).toMatchObject({ cursor: '1000', mas: true });
    expect(primera.entradas).toHaveLength(ENTRADAS_POR_RESPUESTA);
    const segunda = await sincronizar(ana.token, primera.cursor);
    expect(segunda).toMatchObject({ cursor: '1005', mas: false });
    expect(segunda.entradas).toHaveLength(50);
  });

  it('refuses an entry beyond the most one day may hold', async () => {
    // All of them fall on the default day. The batch must still fit in one send, or the status
    // check in `sincronizar` would fail before the limit of the day is reached.
    const lleno = Array.from({ length: ENTRADAS_POR_DIA + 1 }, (_, i) => entrada(`entrada-${i}`));
    const r = await sincronizar(ana.token, '', lleno);
    expect(r.rechazadas).toEqual([`entrada-${ENTRADAS_POR_DIA}`]);
    expect((await filas(ana.id))[0]?.entradas).toHaveLength(ENTRADAS_POR_DIA);
  });

  it('needs a session token and a POST, and refuses more entries than one send may hold', async () => {
    expect((await post(t, 'diario/sincronizar', { Cursor: '' })).statusCode).toBe(401);
    expect((await post(t, 'diario/sincronizar', { Cursor: '' }, 'no-es-un-token')).statusCode).toBe(401);
    const get = await t.app.inject({
      method: 'GET',
      url: '/scripts/diario/sincronizar',
      headers: { authorization: `Bearer ${ana.token}` },
    });
    expect(get.statusCode).toBe(405);
    // The entries hold nothing but a date, yet the answer is 413 and not a list of refusals: the
    // count settles it, and no part of the send is stored.
    const demasiadas = Object.fromEntries(
      Array.from({ length: ENTRADAS_POR_ENVIO + 1 }, (_, i) => [`entrada${i}x`, { Fecha: '2026-03-07' }]),
    );
    const res = await post(t, 'diario/sincronizar', { Cursor: '', Entradas: demasiadas }, ana.token);
    expect(res.statusCode).toBe(413);
    expect(await filas(ana.id)).toEqual([]);
  });
});

describe('the diary with the account', () => {
  it('goes into the export, removed entries left out, and is deleted with the account', async () => {
    const a = entrada('aaaaaaaa01');
    const b = entrada('aaaaaaaa02', { Fecha: '2026-03-06', Comida: 'cena', Alimento: 'libre' });
    const c = entrada('aaaaaaaa03', { Borrada: true });
    await sincronizar(ana.token, '', [a, b, c]);
    const copia = JSON.parse((await post(t, 'exportarDatos', {}, ana.token)).body) as { diario: unknown };
    // The export goes by day and not by order of sending: `b` was sent second but belongs to 6
    // March, so it precedes `a` of 7 March.
    expect(copia.diario).toEqual([b, a]);
    const baja = await post(t, 'eliminarCuenta', { Password: 'secreto' }, ana.token);
    expect(baja.body).toBe('ok');
    expect(await filas(ana.id)).toEqual([]);
  });
});
