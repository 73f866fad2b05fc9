import { describe, expect, it } from 'vitest';
import { purgarVencidos } from '../../src/cuentas/limpieza.js';
import { formatDateTime } from '../../src/valores/clock.js';
import { unwrapJsonp, useTestApp } from '../support/test-app.js';
import { post, registrar, signIn } from '../support/usuarios.js';

const DAY = 24 * 60 * 60 * 1000;

let serial = 0;
const t = useTestApp(undefined, {
  env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '100', SESSIONS_PER_USER: '3' },
});

const nuevo = () => registrar(t, `vigencia${++serial}@example.mx`, 'clave');
const info = (id: number, token: string) => post(t, 'getUserInfo', { idUsuario: id }, token);
const works = async (id: number, token: string) => (await info(id, token)).statusCode === 200;
const signInToken = async (mail: string, password = 'clave') =>
  ((await signIn(t, mail, password)) as { token: string }).token;

describe('session lifetime', () => {
  it('ends a token after its idle period, and each use moves that period on', async () => {
    const user = await nuevo();
    t.clock.advance(29 * DAY);
    expect(await works(user.id, user.token)).toBe(true);
    t.clock.advance(29 * DAY);
    expect(await works(user.id, user.token)).toBe(true);
    t.clock.advance(31 * DAY);
    const expired = await info(user.id, user.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.body).toBe('');
    // At start-up the app is sent to sign in, as with a wrong token.
    const splash = await post(
      t,
      'loadDataSplash',
      { IDUsuario: user.id, LastUpdate: '2099-01-01 00:00:00', Nombre: 'X' },
      user.token,
    );
    expect(unwrapJsonp(splash.body)).toEqual({ id: 'error_go_to_login' });
  });

  it("writes a session's last use again only once the last write is five minutes old", async () => {
    const user = await nuevo();
    const lastUse = async () =>
      (
        await t.database.db
          .selectFrom('usuarios_sesiones')
          .select('usado')
          .where('idusuario', '=', user.id)
          .execute()
      ).map((r) => r.usado);
    const signedIn = formatDateTime(t.clock.now());
    expect(await lastUse()).toEqual([signedIn]);
    t.clock.advance(5 * 60_000 - 1000);
    expect(await works(user.id, user.token)).toBe(true);
    expect(await lastUse()).toEqual([signedIn]);
    t.clock.advance(1000);
    expect(await works(user.id, user.token)).toBe(true);
    const fiveMinutesOn = formatDateTime(t.clock.now());
    expect(await lastUse()).toEqual([fiveMinutesOn]);
    t.clock.advance(60_000);
    expect(await works(user.id, user.token)).toBe(true);
    expect(await lastUse()).toEqual([fiveMinutesOn]);
  });

  it('ends a token at its absolute maximum however often it is used', async () => {
    const user = await nuevo();
    for (let day = 0; day < 99; day += 20) {
      expect(await works(user.id, user.token)).toBe(true);
      t.clock.advance(20 * DAY);
    }
    expect(await works(user.id, user.token)).toBe(false);
  });

  it('an expired token is refused by the record endpoints too', async () => {
    const user = await nuevo();
    t.clock.advance(31 * DAY);
    const res = await post(t, 'synchronizeRegistros', { IdUser: user.id, Registros: 'null' }, user.token);
    expect(res.statusCode).toBe(401);
  });

  it('keeps at most the configured number of live sessions per user, ending the oldest', async () => {
    const mail = `limite${++serial}@example.mx`;
    const user = await registrar(t, mail, 'clave');
    const later = [await signInToken(mail), await signInToken(mail), await signInToken(mail)];
    expect(await works(user.id, user.token)).toBe(false);
    for (const token of later) expect(await works(user.id, token)).toBe(true);
  });
});

describe('one session per user', () => {
  const solo = useTestApp(undefined, { env: { SESSIONS_PER_USER: '1' } });

  it('a sign-in ends every earlier session and keeps its own', async () => {
    const mail = `solo${++serial}@example.mx`;
    const user = await registrar(solo, mail, 'clave');
    const first = ((await signIn(solo, mail, 'clave')) as { token: string }).token;
    const second = ((await signIn(solo, mail, 'clave')) as { token: string }).token;
    const usable = async (token: string) =>
      (await post(solo, 'getUserInfo', { idUsuario: user.id }, token)).statusCode === 200;
    expect([await usable(user.token), await usable(first), await usable(second)]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('ending sessions', () => {
  it('closing the session ends its token on the server, and only that one', async () => {
    const mail = `cerrar${++serial}@example.mx`;
    const user = await registrar(t, mail, 'clave');
    const other = await signInToken(mail);
    const closed = await post(t, 'cerrarSesion', {}, user.token);
    expect(closed.statusCode).toBe(200);
    expect(await works(user.id, user.token)).toBe(false);
    expect(await works(user.id, other)).toBe(true);
    expect((await post(t, 'cerrarSesion', {}, user.token)).statusCode).toBe(401);
    expect((await post(t, 'cerrarSesion', {})).statusCode).toBe(401);
  });

  it.each([
    ['a new password ends the other sessions, not the one that changed it', 'nueva-clave', false],
    ['a profile edit without a password keeps them', '', true],
  ])('%s', async (_name, password, otherStillWorks) => {
    const mail = `clave${++serial}@example.mx`;
    const user = await registrar(t, mail, 'clave');
    const other = await signInToken(mail);
    const edit = await post(
      t,
      'doEditarPerfilUsuario',
      {
        IDUsuario: user.id,
        Nombre: 'Ana',
        Email: mail,
        Password: password,
        PasswordActual: 'clave',
        Sexo: '',
        FNac: '',
        Actividad: '',
      },
      user.token,
    );
    expect(edit.statusCode).toBe(200);
    expect(await works(user.id, user.token)).toBe(true);
    expect(await works(user.id, other)).toBe(otherStillWorks);
  });
});

describe('purge', () => {
  it('deletes expired sessions and failed sign-ins past their window, and nothing live', async () => {
    const stale = await nuevo();
    t.clock.advance(31 * DAY);
    const live = await nuevo();
    await post(t, 'doLogin', { email: `vigencia${serial}@example.mx`, password: 'mal' });
    const { db } = t.database;
    await db
      .insertInto('usuarios_limite_login')
      .values({
        clave: 'x'.repeat(64),
        intentos: 1,
        desde: formatDateTime(new Date(t.clock.now().getTime() - DAY)),
      })
      .execute();

    const purged = await purgarVencidos({ database: t.database, clock: t.clock, settings: t.settings });
    expect(purged.sesiones).toBeGreaterThanOrEqual(1);
    expect(purged.intentos).toBe(1);
    const owners = (await db.selectFrom('usuarios_sesiones').select('idusuario').execute()).map((r) =>
      Number(r.idusuario),
    );
    expect(owners).not.toContain(stale.id);
    expect(owners).toContain(live.id);
    expect(await works(live.id, live.token)).toBe(true);
    // The failed sign-in inside the window still counts, on the address's counter and its client's.
    expect(await db.selectFrom('usuarios_limite_login').select('clave').execute()).toHaveLength(2);
  });
});
