/*
 * Exercises the endpoints that save, read and delete a user's shipping and billing data, which
 * share one row per user in usuarios_datostienda. Tests register a fresh user, send saves over
 * HTTP, and check the result both through the read endpoint and directly in the table. The direct
 * look catches duplicate rows and unwanted writes that a reply would not show. The last group runs
 * the same access checks over all four endpoints.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp } from '../support/usuarios.js';

/**
 * Shared by the whole file, so that each registration gets its own address: tienda1, tienda2 and
 * so on. Tests therefore need no clean-up between them.
 */
let mails = 0;
const t = useTestApp();

const newUser = () => registrar(t, `tienda${++mails}@example.mx`);

/**
 * The argument marks which save a value came from. Quotes and accents in the name check that text
 * survives the trip to the database and back unchanged, and Num_Int is empty to tell '' from null.
 */
const envio = (n: string) => ({
  Nombre: `Ana "${n}" Ñúñez`,
  Correo: 'ana@example.mx',
  Telefono: '5512345678',
  Calle: `Av. Reforma ${n}`,
  Num_Ext: '100',
  Num_Int: '',
  Colonia: 'Juárez',
  Ciudad: 'Ciudad de México',
  Estado: 'CDMX',
  Pais: 'México',
  Codigo_Postal: '06600',
});

const facturacion = (n: string) => ({
  RFC: 'XAXX010101000',
  Razon_Social: `Nutrición ${n} S.A. de C.V.`,
  Calle: 'Insurgentes',
  Num_Ext: '5',
  Num_Int: 'B',
  Colonia: 'Roma',
  Ciudad: 'Ciudad de México',
  Estado: 'CDMX',
  Pais: 'México',
  Codigo_Postal: '06700',
});

/**
 * Column names as the read endpoint returns them, not the field names sent. The list covers part
 * of the shipping half; deCP, for one, is checked separately.
 */
const ENVIO_COLUMNS = ['deNombre', 'deCorreo', 'deTelefono', 'deDireccion', 'deExt', 'deInt', 'deColonia'];
const FACTURACION_COLUMNS = ['dfRFC', 'dfRazon', 'dfDireccion', 'dfExt', 'dfInt', 'dfColonia', 'dfCiudad'];

/**
 * The token defaults to the user's own. Passing undefined also selects that default, so a request
 * without a token has to call post directly.
 */
const saveEnvio = (user: SignedUp, n: string, token = user.token) =>
  post(t, 'saveDatosEnvioUsuario', { IDUsuario: user.id, ...envio(n) }, token);
const saveFacturacion = (user: SignedUp, n: string, token = user.token) =>
  post(t, 'saveDatosFacturacion', { IDUsuario: user.id, ...facturacion(n) }, token);
const read = async (user: SignedUp, token = user.token) => {
  const res = await post(t, 'getDatosUsuarioTienda', { id: user.id }, token);
  return JSON.parse(res.body) as Record<string, string | null> | null;
};
/**
 * Bypasses the endpoints, so it can tell a missing row from one whose halves are null and can
 * count duplicates.
 */
const rows = (user: SignedUp) =>
  t.database.db.selectFrom('usuarios_datostienda').selectAll().where('usuario', '=', user.id).execute();

describe('shipping and billing data', () => {
  it('a first shipping save makes the row with null billing; a billing save fills the same row', async () => {
    const user = await newUser();
    expect((await saveEnvio(user, '1')).statusCode).toBe(200);
    const first = await read(user);
    expect(first).toMatchObject({
      usuario: String(user.id),
      deNombre: 'Ana "1" Ñúñez',
      deInt: '',
      deCP: '06600',
    });
    // toBeNull rejects undefined, so each billing column must be present in the reply and not just
    // left out.
    for (const column of FACTURACION_COLUMNS) expect(first?.[column]).toBeNull();

    expect((await saveFacturacion(user, '1')).statusCode).toBe(200);
    const both = await read(user);
    for (const column of ENVIO_COLUMNS) expect(both?.[column]).toBe(first?.[column]);
    expect(both).toMatchObject({
      dfRFC: 'XAXX010101000',
      dfRazon: 'Nutrición 1 S.A. de C.V.',
      dfInt: 'B',
    });
    // Key order survives JSON.parse for names like these, so this pins usuario as the first field
    // of the reply.
    expect(Object.keys(both ?? {})[0]).toBe('usuario');
    expect(await rows(user)).toHaveLength(1);
  });

  it('a first billing save leaves the shipping half null, and a later shipping save keeps the billing', async () => {
    const user = await newUser();
    await saveFacturacion(user, '1');
    for (const column of ENVIO_COLUMNS) expect((await read(user))?.[column]).toBeNull();
    await saveEnvio(user, '2');
    expect(await read(user)).toMatchObject({
      dfRazon: 'Nutrición 1 S.A. de C.V.',
      deNombre: 'Ana "2" Ñúñez',
    });
  });

  it('a second save of one half replaces the first in the one row', async () => {
    const user = await newUser();
    await saveEnvio(user, '1');
    await saveEnvio(user, '2');
    expect((await read(user))?.deDireccion).toBe('Av. Reforma 2');
    expect(await rows(user)).toHaveLength(1);
  });

  it('stores a field that the request lacks as the empty text', async () => {
    const user = await newUser();
    await post(t, 'saveDatosEnvioUsuario', { IDUsuario: user.id, Nombre: 'Solo nombre' }, user.token);
    // Within the half that was saved, missing fields become ''; the half never saved stays null.
    // The two values keep "left blank" apart from "never given".
    expect(await read(user)).toMatchObject({ deNombre: 'Solo nombre', deCorreo: '', deCP: '', dfRFC: null });
  });

  it('answers null to a user without data', async () => {
    const user = await newUser();
    const res = await post(t, 'getDatosUsuarioTienda', { id: user.id }, user.token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('null');
  });

  it('saves of one user sent at once leave one row holding both halves', async () => {
    const user = await newUser();
    // Even numbers save shipping and odd ones billing, six of each, all started before any reply
    // is awaited. This makes the first saves compete to create the row.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2 === 0 ? saveEnvio(user, String(i)) : saveFacturacion(user, String(i)),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(await rows(user)).toHaveLength(1);
    const row = await read(user);
    // Which save lands last is not fixed, so any number is accepted; the pattern only demands one
    // whole, undamaged value in each half.
    expect(row?.deNombre).toMatch(/^Ana "\d+" Ñúñez$/);
    expect(row?.dfRazon).toMatch(/^Nutrición \d+ S\.A\. de C\.V\.$/);
  });
});

describe('deleteDatosFacturacion', () => {
  it('empties the billing half and keeps the shipping half', async () => {
    const user = await newUser();
    await saveEnvio(user, '1');
    await saveFacturacion(user, '1');
    const res = await post(t, 'deleteDatosFacturacion', { id: user.id }, user.token);
    expect(res.statusCode).toBe(200);
    const row = await read(user);
    // Deleting sets the billing columns back to null within the row; removing the row would lose
    // the shipping data as well.
    for (const column of FACTURACION_COLUMNS) expect(row?.[column]).toBeNull();
    expect(row).toMatchObject({ deNombre: 'Ana "1" Ñúñez', deCP: '06600' });
  });

  it('is a success that changes nothing for a user without a row', async () => {
    const user = await newUser();
    const res = await post(t, 'deleteDatosFacturacion', { id: user.id }, user.token);
    expect(res.statusCode).toBe(200);
    // The delete must not create an empty row as a side effect.
    expect(await rows(user)).toHaveLength(0);
  });
});

describe("one user's token and another user's data", () => {
  const ENDPOINTS = [
    ['getDatosUsuarioTienda', 'id'],
    ['saveDatosEnvioUsuario', 'IDUsuario'],
    ['saveDatosFacturacion', 'IDUsuario'],
    ['deleteDatosFacturacion', 'id'],
  ] as const;

  it.each(ENDPOINTS)('%s answers 401 with an empty body and changes nothing', async (path, idField) => {
    const victim = await newUser();
    const intruder = await newUser();
    await saveEnvio(victim, 'original');
    await saveFacturacion(victim, 'original');
    const before = await rows(victim);
    // In order: another user's token, no token, a token with one character added, the right token
    // with an empty id, and the right token aimed at someone else. The last one targets the
    // intruder, which is why that user's rows are checked too.
    const attempts = [
      { token: intruder.token, id: String(victim.id) },
      { token: undefined, id: String(victim.id) },
      { token: `${victim.token}x`, id: String(victim.id) },
      { token: victim.token, id: '' },
      { token: victim.token, id: String(intruder.id) },
    ];
    for (const { token, id } of attempts) {
      // One body serves all four endpoints. Where both halves share a name, such as Calle, the
      // later spread wins and the billing value is sent.
      const res = await post(
        t,
        path,
        { [idField]: id, ...envio('intruso'), ...facturacion('intruso') },
        token,
      );
      expect(res.statusCode).toBe(401);
      expect(res.body).toBe('');
    }
    expect(await rows(victim)).toEqual(before);
    expect(await rows(intruder)).toHaveLength(0);
  });

  it.each(ENDPOINTS)('%s reads the user id from the body only', async (path, idField) => {
    const user = await newUser();
    // The token is valid and the id is right, but the id stands in the query string and no body is
    // sent, so the 401 can only come from where the id was looked for.
    const res = await t.app.inject({
      method: 'POST',
      url: `/scripts/${path}?${idField}=${user.id}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(res.statusCode).toBe(401);
  });
});
