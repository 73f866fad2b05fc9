/*
 * Checks when the profile edit and the account deletion ask for the current password, how repeated
 * wrong guesses are held back, and that a change of password or e-mail ends an earlier reset link.
 * The tests share one app but work on their own accounts. Waiting periods are passed by moving the
 * app's clock forward, so nothing sleeps. `editar` sends a complete form and lays a case's fields
 * over it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emitirSesion } from '../../src/cuentas/sesiones.js';
import { requestResetLink, resetLinkToken } from '../support/reset-links.js';
import { startTestApp, type TestApp, unwrapJsonp } from '../support/test-app.js';
import { post, registrar, type SignedUp, signIn } from '../support/usuarios.js';

let t: TestApp;
let serial = 0;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t?.close();
});

const MINUTE = 60_000;
const nuevoCorreo = () => `claves${++serial}@example.mx`;

const PASSWORD_ACTUAL = { id: 'error_password_actual' };

/**
 * `fields` is spread last and so replaces the defaults. `PasswordActual` is not among the
 * defaults: a caller that leaves it out sends no current password at all.
 */
function editar(user: SignedUp, mail: string, fields: Record<string, string>) {
  return post(
    t,
    'doEditarPerfilUsuario',
    {
      IDUsuario: user.id,
      Sexo: 'femenino',
      FNac: '1985-07-27',
      Nombre: 'Ana',
      Email: mail,
      Password: '',
      Actividad: '1.1',
      ...fields,
    },
    user.token,
  );
}

/**
 * Gives undefined for an account that no longer exists, which the deletion test relies on.
 */
const fila = (id: number) =>
  t.database.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();

describe('the profile edit', () => {
  // The changes are functions because the first needs the address of the account made inside the
  // test.
  it.each([
    ['a new password', (mail: string) => ({ Email: mail, Password: 'nueva' })],
    ['a new e-mail', () => ({ Email: nuevoCorreo() })],
  ])('asks for the current password to set %s', async (_caso, cambio) => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    const antes = await fila(user.id);
    // Called once, so the refused tries and the final accepted one ask for the same new address.
    const fields = cambio(mail);
    const sinCampo: Record<string, string> = {};
    // Tries a missing, an empty and a wrong password, then the right one with a blank after it,
    // which must fail too: the current password is not trimmed.
    for (const actual of [
      sinCampo,
      { PasswordActual: '' },
      { PasswordActual: 'mala' },
      { PasswordActual: 'clave ' },
    ]) {
      const res = await editar(user, mail, { ...fields, ...actual });
      expect(unwrapJsonp(res.body)).toEqual(PASSWORD_ACTUAL);
    }
    expect(await fila(user.id)).toEqual(antes);
    const res = await editar(user, mail, { ...fields, PasswordActual: 'clave' });
    expect(unwrapJsonp(res.body)).toMatchObject({ id: String(user.id), mail: fields.Email });
  });

  it('needs no current password when neither changes, nor for an account without one', async () => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    // A new password made only of blanks counts as none, so just the name changes and no current
    // password is needed.
    const res = await editar(user, mail, { Nombre: 'Ana Luisa', Password: ' \t ' });
    expect(unwrapJsonp(res.body)).toMatchObject({ nombre: 'Ana Luisa' });

    // This account has neither mail nor password, so it cannot sign in with one; its session is
    // issued directly below.
    const inserted = await t.database.db
      .insertInto('usuarios')
      .values({ idfacebook: '998877', nombre: 'Social', tipo: 'Usuario', estatus: 'Activo' })
      .executeTakeFirstOrThrow();
    const social = { id: Number(inserted.insertId), token: await emitirSesion(t, Number(inserted.insertId)) };
    const nuevo = nuevoCorreo();
    const socialRes = await editar(social as SignedUp, nuevo, {});
    expect(unwrapJsonp(socialRes.body)).toMatchObject({ mail: nuevo });
  });

  it('counts wrong current passwords with the sign-in limit', async () => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    // Ten wrong tries use up the limit. The right password is then refused with the same reply,
    // and accepted once 61 seconds have passed on the app's clock.
    for (let i = 0; i < 10; i++) {
      expect(
        unwrapJsonp((await editar(user, mail, { Password: 'nueva', PasswordActual: 'mala' })).body),
      ).toEqual(PASSWORD_ACTUAL);
    }
    expect(
      unwrapJsonp((await editar(user, mail, { Password: 'nueva', PasswordActual: 'clave' })).body),
    ).toEqual(PASSWORD_ACTUAL);
    t.clock.advance(MINUTE + 1000);
    const res = await editar(user, mail, { Password: 'nueva', PasswordActual: 'clave' });
    expect(unwrapJsonp(res.body)).toMatchObject({ id: String(user.id) });
    // Signing in shows that the new password was really stored.
    expect(await signIn(t, mail, 'nueva')).toHaveProperty('token');
  });
});

describe('eliminarCuenta', () => {
  it('counts wrong passwords with the sign-in limit', async () => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    // The thirty guesses are sent at once rather than in turn, so the limit is also tried with
    // requests that overlap.
    const intentos = await Promise.all(
      Array.from({ length: 30 }, () => post(t, 'eliminarCuenta', { Password: 'mala' }, user.token)),
    );
    expect(intentos.map((r) => r.body)).toEqual(Array(30).fill('error_password'));
    // The right password is refused after the guesses, and the row must still be there.
    expect((await post(t, 'eliminarCuenta', { Password: 'clave' }, user.token)).body).toBe('error_password');
    expect(await fila(user.id)).toBeDefined();
    // The guesses made with the token hold up neither the owner's sign-in nor, after the wait, the deletion.
    expect(await signIn(t, mail, 'clave')).toHaveProperty('token');
    // The deletion is tried again only after 16 minutes on the app's clock, against 61 seconds for
    // the profile edit above.
    t.clock.advance(16 * MINUTE);
    expect((await post(t, 'eliminarCuenta', { Password: 'clave' }, user.token)).body).toBe('ok');
    expect(await fila(user.id)).toBeUndefined();
  });
});

describe('a reset link', () => {
  async function enlace(mail: string): Promise<string> {
    expect((await requestResetLink(t, mail, `198.51.100.${++serial % 250}`)).body).toBe('ok');
    return resetLinkToken(t, mail);
  }

  it.each([
    ['the password', (mail: string) => ({ Email: mail, Password: 'otra' })],
    ['the e-mail', () => ({ Email: nuevoCorreo() })],
  ])('stops working once %s is changed in the profile', async (_caso, cambio) => {
    const mail = nuevoCorreo();
    const user = await registrar(t, mail, 'clave');
    // The link must be requested before the edit, since the test is about a link that is already
    // out when the account changes.
    const token = await enlace(mail);
    const res = await editar(user, mail, { ...cambio(mail), PasswordActual: 'clave' });
    expect(unwrapJsonp(res.body)).toMatchObject({ id: String(user.id) });
    const uso = await post(t, 'restablecerContrasena', { token, Password: 'ajena', Password2: 'ajena' });
    expect(uso.body).toBe('error_token');
  });
});
