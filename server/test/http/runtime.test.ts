/*
 * Runs the request and response layer end to end: field parsing, JSONP wrapping, JSON escaping,
 * row conversion and size limits. Three small probe handlers are registered beside the real ones,
 * so that a test can send fields in and read back what a handler saw. One app, started once,
 * serves the tests through t; the body limit test starts its own because it needs another setting.
 * Requests go in through inject, and replies are either compared as raw text or unwrapped by the
 * helpers from test-app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowText } from '../../src/db/rows.js';
import { handlers } from '../../src/handlers.js';
import { fieldMap, fieldText } from '../../src/http/fields.js';
import { jsonpText, jsonpValue, type ScriptHandler } from '../../src/http/handler.js';
import { encodeJson } from '../../src/http/json.js';
import {
  FORM,
  formBody,
  startTestApp,
  type TestApp,
  unwrapJsonp,
  unwrapJsonpJson,
} from '../support/test-app.js';

// Probe handlers that exercise the runtime the real endpoints stand on.
const echoName: ScriptHandler = {
  path: 'scripts/testEchoName',
  usesDatabase: true,
  // Writes the posted name, reads the row back by its new id and answers with the stored value, so
  // the reply shows what the database kept and not merely what was posted.
  async handle(request, { database }) {
    const { db } = database;
    const inserted = await db
      .insertInto('usuarios')
      .values({
        nombre: fieldText(request.fields, 'nombre'),
        fnac: '1985-07-27',
        lastupdate: '2014-09-17 12:00:00',
      })
      .executeTakeFirstOrThrow();
    // The driver gives insertId as a bigint, so it is turned into a number before it is compared
    // with the id column.
    const row = await db
      .selectFrom('usuarios')
      .selectAll()
      .where('id', '=', Number(inserted.insertId))
      .executeTakeFirstOrThrow();
    // encodeJson makes a JSON text, and jsonpText sends that text as a string. The client
    // therefore parses twice: once for the string, once for the object inside it.
    return jsonpText(request, encodeJson({ nombre: row.nombre }));
  },
};

const countMap: ScriptHandler = {
  path: 'scripts/testCountMap',
  usesDatabase: false,
  largeBody: true,
  // Walks down two levels, Registros and then user 832, and answers with the number of records,
  // the last one and origen. A missing level gives a count of 0 and no last record instead of an
  // exception.
  async handle(request) {
    const registros = fieldMap(request.fields, 'Registros');
    const user = registros ? fieldMap(registros, '832') : undefined;
    const keys = user ? Object.keys(user) : [];
    // The fallback to '' covers an empty map, where keys[-1] is undefined.
    const last = user ? fieldMap(user, keys[keys.length - 1] ?? '') : undefined;
    return jsonpValue(request, { keys: keys.length, last, origen: fieldText(request.fields, 'origen') });
  },
};

const productRow: ScriptHandler = {
  path: 'scripts/testProductRow',
  usesDatabase: true,
  // Stores one row in each of two tables with several columns left out, then reads them whole, so
  // that rowText has numbers, decimals, a date and nulls to convert.
  async handle(request, { database }) {
    const { db } = database;
    await db
      .insertInto('tienda_productos')
      .values({ categoria: 3, titulo: 'Omega', costo: 670, desc_cantidad: 12.5, desc_vigencia: '2026-01-05' })
      .execute();
    await db
      .insertInto('usuarios_registro_diario')
      .values({ idusuario: 7, peso: 71, estatura: 170, sinc: 1 })
      .execute();
    const product = await db.selectFrom('tienda_productos').selectAll().executeTakeFirstOrThrow();
    const record = await db.selectFrom('usuarios_registro_diario').selectAll().executeTakeFirstOrThrow();
    return jsonpValue(request, {
      product: rowText('tienda_productos', product),
      record: rowText('usuarios_registro_diario', record),
    });
  },
};

let t: TestApp;
beforeAll(async () => {
  // The real handlers stay registered because the status tests call serverStatus on this same app.
  t = await startTestApp({ handlers: [...handlers, echoName, countMap, productRow] });
});
afterAll(async () => {
  await t?.close();
});

describe('status endpoint', () => {
  it('answers online with the Unix time as a number', async () => {
    // The clock is set to a time with 123 milliseconds left over: 1,400,000,000,123 ms must come
    // out as 1400000000 whole seconds, unquoted.
    t.clock.set(new Date(1_400_000_000_123));
    const res = await t.app.inject({ url: '/scripts/serverStatus?format=json' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('callbackFunction({"estatus":"online","fecha":1400000000})');
  });

  // The third case shows that a callback name alone is not enough; without format=json the body
  // stays empty.
  it.each(['', '?format=xml', '?callback=cb'])(
    'answers an empty body without format json (%s)',
    async (q) => {
      const res = await t.app.inject({ url: `/scripts/serverStatus${q}` });
      expect(res.body).toBe('');
    },
  );

  it('uses a safe callback name and refuses an unsafe one', async () => {
    const ok = await t.app.inject({ url: '/scripts/serverStatus?format=json&callback=jsonp_1' });
    expect(ok.body.startsWith('jsonp_1({')).toBe(true);
    // A name that is not a plain identifier is not echoed: the reply falls back to the default
    // callbackFunction and still carries the data.
    const bad = await t.app.inject({ url: '/scripts/serverStatus?format=json&callback=alert(1)//' });
    expect(bad.body.startsWith('callbackFunction({')).toBe(true);
  });

  it('reads body fields over query fields', async () => {
    // Both fields are sent twice with different values. Had the query won, format=xml would give
    // an empty body; the fromBody prefix shows that the callback also comes from the body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/scripts/serverStatus?format=xml&callback=fromQuery',
      headers: FORM,
      payload: 'format=json&callback=fromBody',
    });
    expect(res.body.startsWith('fromBody({"estatus":"online"')).toBe(true);
  });
});

describe('double encoding through the database', () => {
  it.each(['José "Pepe" O\'Brien', 'back\\slash / and ñ, ü, 😀', 'tab\there'])(
    'a name %j survives both parses',
    async (nombre) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/scripts/testEchoName',
        headers: FORM,
        payload: formBody({ nombre }),
      });
      // The whole reply must be printable ASCII, so accents, the emoji and the tab have to travel
      // as escapes.
      expect(res.body).toMatch(/^[\x20-\x7e]*$/);
      expect(unwrapJsonpJson(res.body)).toEqual({ nombre });
    },
  );
});

describe('row writer', () => {
  it('writes every column as the same text on both databases', async () => {
    const res = await t.app.inject({ url: '/scripts/testProductRow' });
    const { product, record } = unwrapJsonp(res.body) as Record<string, Record<string, string | null>>;
    // The text follows the column type: the decimals 670 and 12.5 gain two places as "670.00" and
    // "12.50", whole numbers stay bare, and columns that were not inserted come back as null, not
    // as empty strings.
    expect(product).toEqual({
      id: '1',
      categoria: '3',
      titulo: 'Omega',
      subtitulo: null,
      descripcion: null,
      costo: '670.00',
      desc_tipo: null,
      desc_cantidad: '12.50',
      desc_vigencia: '2026-01-05',
      cant_optima: null,
      tablanut: null,
      estatus: null,
    });
    expect(record).toMatchObject({
      id: '1',
      idusuario: '7',
      peso: '71',
      estatura: '170',
      sinc: '1',
      cadera: null,
    });
    // toMatchObject ignores key order, so the column order is checked apart. It differs from the
    // order of the insert, where peso comes before estatura.
    expect(Object.keys(record ?? {})).toEqual([
      'id',
      'idusuario',
      'estatura',
      'muneca',
      'peso',
      'cintura',
      'cadera',
      'sinc',
      'estatus',
      'fecha_registro',
    ]);
  });
});

describe('large nested maps', () => {
  it('a map of 20,000 records of nine fields arrives whole', async () => {
    const records: Record<string, Record<string, string>> = {};
    // Peso and Sinc vary with i so that the last record can be told from the others.
    for (let i = 0; i < 20_000; i++) {
      records[i] = {
        IDUsuario: '832',
        Estatura: '170',
        Muneca: '17',
        Peso: String(60 + (i % 30)),
        Cintura: '80',
        Cadera: '0',
        Sinc: String(i + 1),
        Estatus: 'Test',
        Fecha: '2014-09-17',
      };
    }
    const payload = formBody({ IdUser: '832', Registros: { 832: records }, origen: 'body' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/scripts/testCountMap?origen=query',
      headers: FORM,
      payload,
    });
    expect(res.statusCode).toBe(200);
    const reply = unwrapJsonp(res.body) as { keys: number; last: Record<string, string>; origen: string };
    expect(reply.keys).toBe(20_000);
    // The last key is 19999. Its Peso is 60 + 19999 % 30 = 60 + 19 = 79 and its Sinc is 19999 + 1
    // = 20000, so a map cut short would show here as well as in the count.
    expect(reply.last).toMatchObject({
      Peso: String(60 + (19_999 % 30)),
      Sinc: '20000',
      Fecha: '2014-09-17',
    });
    expect(reply.origen).toBe('body');
  });

  it('a body over the limit gets 413 and stores nothing', async () => {
    // A separate app with a limit of 2048 bytes; the 4096 letters of the name alone exceed it.
    // echoName does not ask for largeBody, as countMap does.
    const small = await startTestApp({ env: { SMALL_BODY_LIMIT: '2048' }, handlers: [echoName] });
    try {
      const res = await small.app.inject({
        method: 'POST',
        url: '/scripts/testEchoName',
        headers: FORM,
        payload: formBody({ nombre: 'x'.repeat(4096) }),
      });
      expect(res.statusCode).toBe(413);
      // The status alone would not show that the handler never ran, so the table it inserts into
      // is checked for rows.
      const rows = await small.database.db.selectFrom('usuarios').select('id').execute();
      expect(rows).toHaveLength(0);
    } finally {
      await small.close();
    }
  });

  it('nesting beyond the limit gets 413', async () => {
    // Twenty bracketed levels in the query string. The request is short, so its depth is what gets
    // it refused.
    const res = await t.app.inject({ url: `/scripts/testCountMap?a${'[x]'.repeat(20)}=1` });
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('');
  });
});
