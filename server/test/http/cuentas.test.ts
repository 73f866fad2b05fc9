/*
 * Covers registration, sign-in by e-mail, the limit on failed sign-ins and the move from old MD5
 * digests to argon2id. Requests go through HTTP, and the stored rows are read where the reply
 * alone cannot prove the result. The tests share one app and its adjustable clock, so those that
 * expect exact times set the clock first, and the failure counters are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envolverContrasenasMd5, md5Hex } from '../../src/cuentas/contrasenas.js';
import { startTestApp, unwrapJsonp, unwrapJsonpJson, useTestApp } from '../support/test-app.js';
import { post, registrar, signIn } from '../support/usuarios.js';

const t = useTestApp();
// Several tests fail sign-ins on purpose; without this their failures would add up across tests in
// the shared database.
beforeEach(async () => {
  await t.database.db.deleteFrom('usuarios_limite_login').execute();
});

const storedPassword = async (id: number) =>
  (
    await t.database.db
      .selectFrom('usuarios')
      .select('password')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).password;

describe('registration', () => {
  it('creates the user and answers id as a number, with a session token', async () => {
    // Months count from 0 in a JavaScript Date, so 8 is September, matching the '2014-09-17'
    // expected in the reply.
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    const res = await post(t, 'doRegistrar', {
      nombre_registro: 'José "Pepe" Núñez',
      email_registro: 'pepe@example.mx',
      password_registro: 'clave',
    });
    const reply = unwrapJsonpJson(res.body) as Record<string, unknown>;
    // Compares the keys in their order as well as their names, so moving a field in the reply
    // fails here.
    expect(Object.keys(reply)).toEqual(['id', 'nombre', 'lastlogin', 'lastupdate', 'token']);
    // Registration answers the id as a number, while sign-in answers it as a string.
    expect(typeof reply.id).toBe('number');
    expect(reply).toMatchObject({
      nombre: 'José "Pepe" Núñez',
      lastlogin: '2014-09-17 12:00:00',
      lastupdate: '2014-09-17 12:00:00',
    });
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole body must be printable ASCII, so the accented letters of the name have to travel
    // escaped. The check above shows that decoding restores them, quotes included.
    expect(res.body).toMatch(/^[\x20-\x7e]*$/);
  });

  it('refuses a taken e-mail and answers nothing when a field is missing', async () => {
    await registrar(t, 'dup@example.mx');
    const again = await post(t, 'doRegistrar', {
      nombre_registro: 'B',
      email_registro: 'dup@example.mx',
      password_registro: 'x',
    });
    expect(unwrapJsonp(again.body)).toBe('usuario ya existe');
    // The password is the missing field. The reply is an empty body, not an error text.
    const partial = await post(t, 'doRegistrar', { nombre_registro: 'B', email_registro: 'z@example.mx' });
    expect(partial.body).toBe('');
  });

  it('stores the password as argon2id, never as a digest', async () => {
    const user = await registrar(t, 'argon@example.mx', 'clave');
    const stored = await storedPassword(user.id);
    // The prefix pins the algorithm and its costs, so changing the hashing parameters means
    // changing this pattern and the one in the MD5 test.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored).not.toContain(md5Hex('clave'));
  });

  it.each([
    ['one user', ['v1@example.mx'], 'v1@example.mx', true],
    ['two users sharing it', ['v2@example.mx', 'v2@example.mx'], 'v2@example.mx', true],
    ['nobody', [], 'nadie@example.mx', false],
  ])('validateRegistrar answers existe for %s', async (_case, mails, asked, existe) => {
    // Inserted directly because registration refuses a second account with the same address, which
    // the case of two sharers needs.
    for (const mail of mails) {
      await t.database.db.insertInto('usuarios').values({ mail, nombre: 'x' }).execute();
    }
    const res = await post(t, 'validateRegistrar', { emailRegistro: asked });
    expect(unwrapJsonpJson(res.body)).toEqual({ existe });
  });

  it('validateRegistrar without the field answers an empty body', async () => {
    expect((await post(t, 'validateRegistrar', {})).body).toBe('');
  });
});

describe('e-mail sign-in', () => {
  it('answers the row as read before, with the previous lastlogin, and moves lastlogin to now', async () => {
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    const user = await registrar(t, 'login@example.mx', 'clave', 'Ñoño "Q"');
    // Moved to the next day so the two times differ: the reply must show the registration's
    // 12:00:00 of the 17th, while the row read afterwards holds 09:30:05 of the 18th.
    t.clock.set(new Date(2014, 8, 18, 9, 30, 5));
    const reply = (await signIn(t, 'login@example.mx', 'clave')) as Record<string, string | null>;
    expect(Object.keys(reply)).toEqual([
      'id',
      'idfacebook',
      'nombre',
      'mail',
      'sexo',
      'fnac',
      'registro',
      'lastlogin',
      'lastupdate',
      'tipo',
      'estatus',
      'actividad',
      'token',
    ]);
    expect(reply).toMatchObject({
      id: String(user.id),
      nombre: 'Ñoño "Q"',
      lastlogin: '2014-09-17 12:00:00',
      tipo: 'Usuario',
      estatus: 'Activo',
      actividad: null,
    });
    // Signing in issues a new token instead of handing back the one from registration.
    expect(reply.token).not.toBe(user.token);
    const row = await t.database.db
      .selectFrom('usuarios')
      .select('lastlogin')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.lastlogin).toBe('2014-09-18 09:30:05');
  });

  // Passwords are not trimmed and addresses are compared with their case. The correct sign-in
  // after each failure shows that the account itself was fine and that one failure does not block
  // it.
  it.each([
    ['a trailing blank on the password', 'cmp1@example.mx', 'cmp1@example.mx', 'clave '],
    ['another case in the e-mail', 'cmp2@example.mx', 'CMP2@example.mx', 'clave'],
    ['a wrong password', 'cmp3@example.mx', 'cmp3@example.mx', 'otra'],
  ])('fails with %s', async (_case, mail, email, password) => {
    await registrar(t, mail, 'clave');
    expect(await signIn(t, email, password)).toBe('error');
    expect(await signIn(t, mail, 'clave')).toHaveProperty('token');
  });

  it('fails when two users share the e-mail and the password', async () => {
    await registrar(t, 'twin@example.mx', 'clave');
    // The second account exists just to obtain a valid hash of the same password, which is then
    // stored in a row with the first one's address. The password now fits two rows, and sign-in
    // refuses rather than choose one.
    const hash = await storedPassword((await registrar(t, 'twin-b@example.mx', 'clave')).id);
    await t.database.db.insertInto('usuarios').values({ mail: 'twin@example.mx', password: hash }).execute();
    expect(await signIn(t, 'twin@example.mx', 'clave')).toBe('error');
  });

  // A password made of blanks is treated like a missing one: the answer is a redirect with an
  // empty body, not the 'error' of a failed sign-in.
  it.each([
    ['no fields', {}],
    ['a password of blanks only', { email: 'a@example.mx', password: '   ' }],
  ])('redirects to the sign-in page with %s', async (_case, fields) => {
    const res = await post(t, 'doLogin', fields);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('../#/login');
    expect(res.body).toBe('');
  });
});

describe('failed sign-in limit', () => {
  it('refuses the right password after ten failures until the window passes', async () => {
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    await registrar(t, 'limit@example.mx', 'clave');
    // Ten failures 30 seconds apart run from 12:00:00 to 12:04:30 and leave the clock at 12:05:00,
    // still inside the window, so the right password gets the same 'error'. Fifteen minutes more
    // bring it to 12:20:00, when it is accepted.
    for (let i = 0; i < 10; i++) {
      expect(await signIn(t, 'limit@example.mx', 'mal')).toBe('error');
      t.clock.advance(30_000);
    }
    expect(await signIn(t, 'limit@example.mx', 'clave')).toBe('error');
    // Another address is not held up.
    await registrar(t, 'other@example.mx', 'clave');
    expect(await signIn(t, 'other@example.mx', 'clave')).toHaveProperty('token');
    t.clock.advance(15 * 60_000);
    expect(await signIn(t, 'limit@example.mx', 'clave')).toHaveProperty('token');
  });

  it('follows LOGIN_MAX_ATTEMPTS and LOGIN_WINDOW_MINUTES', async () => {
    // Needs an app of its own because the limits come from the environment given at start. Two
    // failures are enough here, and 61 seconds pass the window of one minute. It has its own
    // clock, apart from the shared one.
    const small = await startTestApp({ env: { LOGIN_MAX_ATTEMPTS: '2', LOGIN_WINDOW_MINUTES: '1' } });
    try {
      await registrar(small, 'few@example.mx', 'clave');
      await signIn(small, 'few@example.mx', 'x');
      await signIn(small, 'few@example.mx', 'y');
      expect(await signIn(small, 'few@example.mx', 'clave')).toBe('error');
      small.clock.advance(61_000);
      expect(await signIn(small, 'few@example.mx', 'clave')).toHaveProperty('token');
    } finally {
      await small.close();
    }
  });
});

describe('legacy MD5 passwords', () => {
  it('wraps stored digests, accepts the old password once and rehashes it', async () => {
    const { db } = t.database;
    // Stored as a bare MD5 digest, the form that envolverContrasenasMd5 looks for and that
    // registration no longer produces.
    const inserted = await db
      .insertInto('usuarios')
      .values({ mail: 'legacy@example.mx', password: md5Hex('vieja clave'), nombre: 'Old' })
      .executeTakeFirstOrThrow();
    const id = Number(inserted.insertId);
    // Run the wrapping step of the migrations as a fresh deployment of this version would.
    await envolverContrasenasMd5(db);
    const wrapped = await storedPassword(id);
    // The wrapped form is a marker followed by an argon2id hash, and the original digest can no
    // longer be read from it.
    expect(wrapped).toMatch(/^legacy-md5\$\$argon2id\$/);
    expect(wrapped).not.toContain(md5Hex('vieja clave'));

    expect(await signIn(t, 'legacy@example.mx', 'vieja clave ')).toBe('error');
    expect(await signIn(t, 'legacy@example.mx', 'vieja clave')).toHaveProperty('token');
    // The successful sign-in replaced the wrapped value with a plain argon2id hash, without the
    // marker. The same password works again afterwards, now checked against the new hash.
    expect(await storedPassword(id)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await signIn(t, 'legacy@example.mx', 'vieja clave')).toHaveProperty('token');
  });
});
