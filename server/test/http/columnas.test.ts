/*
 * Sends texts and dates that do not fit their columns through registration, the profile edit, the
 * start-up copy, social sign-in, the shop data and the record synchronisation, and pins down how
 * each of them refuses. Since an answer alone does not prove that nothing was stored, refusals are
 * followed by a look at the table. `edicion` and `copia` build valid forms over which a case lays
 * its own values, and `newUser` gives each test an account of its own.
 */
import { describe, expect, it } from 'vitest';
import { tokenDelDialogo } from '../support/facebook.js';
import { registroApp } from '../support/registros.js';
import { unwrapJsonp, unwrapJsonpJson, useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp } from '../support/usuarios.js';

// The same malformed text gets the same reply on both databases, never a 500.
let mails = 0;
const t = useTestApp();

/**
 * No password is passed, so the account gets the default of `registrar`. `edicion` sends "secreto"
 * as the current password and depends on that default, because it also changes the e-mail.
 */
const newUser = () => registrar(t, `col${++mails}@example.mx`);
const rowOf = (user: SignedUp) =>
  t.database.db.selectFrom('usuarios').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
const long = (n: number) => 'a'.repeat(n);
/** 255 characters, 510 UTF-16 units: fits a column of 255 on both databases. */
const emoji255 = '😀'.repeat(255);

/** The fields of a profile edit of `user`, as the profile editor sends them. */
const edicion = (user: SignedUp, over: Record<string, string | undefined> = {}) => ({
  IDUsuario: user.id,
  Sexo: 'femenino',
  FNac: '1985-07-27',
  Nombre: 'Ana',
  Email: `c${user.id}@b.mx`,
  Password: '',
  PasswordActual: 'secreto',
  Actividad: '1.32',
  ...over,
});
/** The app's copy of the profile of `user`, as start-up sends it. */
const copia = (user: SignedUp, over: Record<string, string | undefined> = {}) => ({
  IDUsuario: user.id,
  Nombre: 'Ana',
  Sexo: 'femenino',
  FNac: '',
  LastLogin: '',
  LastUpdate: '2030-01-01 00:00:00',
  Actividad: '1.1',
  ...over,
});

describe('texts longer than their columns', () => {
  it('refuse a registration with an empty body, creating nobody; a name of 255 emoji fits', async () => {
    for (const fields of [
      { nombre_registro: long(256), email_registro: 'largo1@example.mx', password_registro: 'x' },
      { nombre_registro: 'Ana', email_registro: `${long(250)}@example.mx`, password_registro: 'x' },
    ]) {
      const res = await post(t, 'doRegistrar', fields);
      expect([res.statusCode, res.body]).toEqual([200, '']);
    }
    const taken = await t.database.db
      .selectFrom('usuarios')
      .select('id')
      .where('mail', 'like', 'largo%')
      .execute();
    expect(taken).toHaveLength(0);
    const fits = await post(t, 'doRegistrar', {
      nombre_registro: emoji255,
      email_registro: 'emoji@example.mx',
      password_registro: 'x',
    });
    // The name must come back whole, which shows that length is counted in characters and not in
    // UTF-16 units.
    expect((unwrapJsonpJson(fits.body) as { nombre: string }).nombre).toBe(emoji255);
  });

  it('refuse a profile edit with null, changing nothing', async () => {
    const user = await newUser();
    const before = await rowOf(user);
    // The long `Email` has no "@" either, yet the reply is null and not the error for a bad
    // mailbox, so its length decides first. The dates cover a year of five digits, a day that does
    // not exist and a word.
    for (const over of [
      { Sexo: long(21) },
      { Actividad: long(11) },
      { Nombre: long(256) },
      { Email: long(256) },
      { FNac: '10000-01-01' },
      { FNac: '1985-02-30' },
      { FNac: 'ayer' },
    ]) {
      const res = await post(t, 'doEditarPerfilUsuario', edicion(user, over), user.token);
      expect([over, res.statusCode, unwrapJsonp(res.body)]).toEqual([over, 200, null]);
    }
    // The whole row is compared, so a refused edit may not store its valid fields either.
    expect(await rowOf(user)).toEqual(before);
    // The other side of the limit: 21 characters of `Sexo` were refused above, and 20 are stored
    // uncut.
    const fits = await post(
      t,
      'doEditarPerfilUsuario',
      edicion(user, { Nombre: emoji255, Sexo: long(20) }),
      user.token,
    );
    expect(unwrapJsonp(fits.body)).toMatchObject({ nombre: emoji255, sexo: long(20) });
  });

  it('refuse a newer profile copy at start-up with an empty body, changing nothing', async () => {
    const user = await newUser();
    const before = await rowOf(user);
    for (const over of [
      { Sexo: long(21) },
      { Actividad: long(11) },
      { Nombre: long(256) },
      { FNac: '1985-13-01' },
    ]) {
      // `copia` carries a stamp of 2030, which makes it newer than the stored profile. An older
      // copy would not be written in any case, and the column limits would go untested.
      const res = await post(t, 'loadDataSplash', copia(user, over), user.token);
      expect([over, res.statusCode, res.body]).toEqual([over, 200, '']);
    }
    expect(await rowOf(user)).toEqual(before);
  });

  it('refuse a first social sign-in whose name or provider id is too long, creating nobody', async () => {
    // Each name fits 255 characters alone, but first and last name together come to at least 300.
    // The second round also sends a provider id of 65 characters.
    const token = await tokenDelDialogo(t.app, {
      id: '5550099',
      first_name: long(200),
      last_name: long(100),
      gender: 'male',
    });
    for (const over of [{}, { id_facebook: long(65) }]) {
      const res = await post(t, 'doLogin', {
        login_facebook: 'true',
        id_facebook: '5550099',
        first_name: long(200),
        last_name: long(100),
        gender: 'male',
        access_token: token,
        ...over,
      });
      expect(unwrapJsonp(res.body)).toEqual({ id: 'error_login_facebook' });
    }
    const rows = await t.database.db
      .selectFrom('usuarios')
      .select('id')
      .where('idfacebook', '=', '5550099')
      .execute();
    expect(rows).toHaveLength(0);
  });

  it('refuse a save of shipping or billing data with 400, storing nothing', async () => {
    const user = await newUser();
    // A function, because the rows are read twice: after the refused saves and again after the
    // accepted one.
    const stored = () =>
      t.database.db.selectFrom('usuarios_datostienda').selectAll().where('usuario', '=', user.id).execute();
    for (const [path, field] of [
      ['saveDatosEnvioUsuario', 'Nombre'],
      ['saveDatosFacturacion', 'Razon_Social'],
    ] as const) {
      const res = await post(t, path, { IDUsuario: user.id, [field]: long(256) }, user.token);
      expect([path, res.statusCode, res.body]).toEqual([path, 400, '']);
    }
    expect(await stored()).toHaveLength(0);
    const fits = await post(t, 'saveDatosEnvioUsuario', { IDUsuario: user.id, Nombre: emoji255 }, user.token);
    expect(fits.statusCode).toBe(200);
    // The shipping form's `Nombre` is stored in the column `deNombre`.
    expect((await stored())[0]?.deNombre).toBe(emoji255);
  });
});

describe('dates and stamps', () => {
  it('stores record dates written without leading zeros or with "/" padded, and refuses dates neither database holds', async () => {
    const user = await newUser();
    const record = (Fecha: string, Estatus = 'Test') => registroApp(user.id, { Fecha, Estatus });
    // The first two dates are valid once padded: "2026-12-6" becomes 2026-12-06 and "2026/1/2"
    // becomes 2026-01-02. The others fail by a year of five digits, by 30 February and by an
    // `Estatus` of 41 characters.
    const sent = {
      0: record('2026-12-6'),
      1: record('2026/1/2'),
      2: record('10000-01-01'),
      3: record('2026-02-30'),
      4: record('2026-12-07', long(41)),
    };
    const res = await post(
      t,
      'synchronizeRegistros',
      { IdUser: user.id, Registros: { [user.id]: sent } },
      user.token,
    );
    // Bad records do not fail the request: the good ones are stored and the answer stays 200.
    expect(res.statusCode).toBe(200);
    const reply = unwrapJsonpJson(res.body) as Record<string, Record<string, { Sinc: string }>>;
    // A filled `Sinc` marks a stored record. Keys that are whole numbers are listed in ascending
    // order, so the flags line up with records 0 to 4.
    const sincs = Object.values(reply[user.id] ?? {}).map((r) => r.Sinc !== '');
    expect(sincs).toEqual([true, true, false, false, false]);
    const rows = await t.database.db
      .selectFrom('usuarios_registro_diario')
      .select('fecha_registro')
      .where('idusuario', '=', user.id)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.fecha_registro)).toEqual(['2026-12-06', '2026-01-02']);
  });

  it('stores a birth date written with "/" or without leading zeros, padded', async () => {
    const user = await newUser();
    const cases: [string, string | null][] = [
      ['1985/07/27', '1985-07-27'],
      ['1985-7-7', '1985-07-07'],
      ['', null],
    ];
    // The cases run one after another on the same user, so the empty date at the end also has to
    // clear the one stored before it.
    for (const [FNac, stored] of cases) {
      const res = await post(
        t,
        'doEditarPerfilUsuario',
        edicion(user, { FNac, Actividad: '1.1' }),
        user.token,
      );
      expect((unwrapJsonp(res.body) as { fnac: string | null }).fnac).toBe(stored);
    }
  });

  it('counts a stamp that no database can hold as no time, so the stored copy wins', async () => {
    const user = await newUser();
    const before = await rowOf(user);
    // Taken at face value, the year 12345 would make this copy the newer one and overwrite the
    // name and sex. The reply must carry the stored stamp and the row must stay as it was.
    const res = await post(
      t,
      'loadDataSplash',
      copia(user, { Nombre: 'X', Sexo: 'masculino', LastUpdate: '12345-01-01 00:00:00', Actividad: '' }),
      user.token,
    );
    expect(unwrapJsonp(res.body)).toMatchObject({ id: String(user.id), lastupdate: before.lastupdate });
    expect(await rowOf(user)).toEqual(before);
  });

  it('stores and compares a stamp in an hour that the clock skips as written', async () => {
    const zone = process.env.TZ;
    // In New York the clock jumps from 02:00 to 03:00 on 8 March 2026, so 02:30 does not exist
    // there. A JavaScript Date would move it to 03:30, and the copy of 03:10 sent later would then
    // look older instead of newer.
    process.env.TZ = 'America/New_York';
    try {
      const user = await newUser();
      const first = await post(
        t,
        'loadDataSplash',
        copia(user, { LastUpdate: '2026-3-8 2:30:0' }),
        user.token,
      );
      // This reply means that the app's copy was the newer one; the row now holds its stamp,
      // padded but not shifted.
      expect(unwrapJsonp(first.body)).toEqual({ id: 'local_es_mayor' });
      expect((await rowOf(user)).lastupdate).toBe('2026-03-08 02:30:00');
      const again = await post(
        t,
        'loadDataSplash',
        copia(user, { LastUpdate: '2026-03-08 02:30:00' }),
        user.token,
      );
      // The same moment written with padding must count as equal, not as newer.
      expect(unwrapJsonp(again.body)).toEqual({ id: 'remoto_local_son_iguales' });
      // 03:10 comes after 02:30 as written, whatever the clock did that night.
      const later = await post(
        t,
        'loadDataSplash',
        copia(user, { LastUpdate: '2026-03-08 03:10:00' }),
        user.token,
      );
      expect(unwrapJsonp(later.body)).toEqual({ id: 'local_es_mayor' });
    } finally {
      // Put back even when a check fails, since the variable belongs to the whole process and
      // would affect tests that run later in it.
      process.env.TZ = zone;
    }
  });
});
