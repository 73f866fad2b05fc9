/*
 * Exercises reading and editing a user's profile, and the start-up exchange in which phone and
 * server find out whose copy is newer. That exchange compares the phone's LastUpdate with the
 * row's lastupdate: a newer server answers its row, a newer phone has its profile stored, and
 * equal times get a fixed reply. Sign-up and edits stamp the row from the test clock, so tests set
 * that clock or write lastupdate directly before comparing. The last group also switches the
 * process time zone and puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unwrapJsonp, useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp, signIn } from '../support/usuarios.js';

let mails = 0;
const t = useTestApp();

const newUser = (password = 'clave') => registrar(t, `perfil${++mails}@example.mx`, password, 'Ana');

/**
 * Sends a complete profile with fields spread last, so a test overrides just what it is about.
 * PasswordActual matches the default password of newUser, and the address is built from the id so
 * that a later sign-in can work it out.
 */
const edit = (user: SignedUp, fields: Record<string, string>) =>
  post(
    t,
    'doEditarPerfilUsuario',
    {
      IDUsuario: user.id,
      Sexo: 'femenino',
      FNac: '1985-07-27',
      Nombre: 'Ana María "Anita" Ñúñez',
      Email: `nuevo${user.id}@example.mx`,
      Password: '',
      PasswordActual: 'clave',
      Actividad: '1.1',
      ...fields,
    },
    user.token,
  );

/**
 * LastUpdate has no default, so the caller decides what the phone's stamp is. The name, sex and
 * activity differ from those sent by edit, which lets the row show whether the phone's copy was
 * stored.
 */
const splash = (user: SignedUp, fields: Record<string, string>) =>
  post(
    t,
    'loadDataSplash',
    {
      IDUsuario: user.id,
      Nombre: 'Desde el teléfono',
      Sexo: 'masculino',
      FNac: '',
      LastLogin: '',
      Actividad: '2.2',
      format: 'json',
      ...fields,
    },
    user.token,
  );

/** A new user whose row was last changed at `remote` (null: never). */
async function userStampedAt(remote: string | null): Promise<SignedUp> {
  const user = await newUser();
  // Written straight to the row because sign-up itself stamps lastupdate from the clock.
  await t.database.db.updateTable('usuarios').set({ lastupdate: remote }).where('id', '=', user.id).execute();
  return user;
}

const row = (user: SignedUp) =>
  t.database.db.selectFrom('usuarios').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();

describe('getUserInfo', () => {
  it('answers the row without the password', async () => {
    const user = await newUser();
    const res = await post(t, 'getUserInfo', { idUsuario: user.id }, user.token);
    const reply = unwrapJsonp(res.body) as Record<string, string | null>;
    expect(reply).toMatchObject({ id: String(user.id), nombre: 'Ana', fnac: null, sexo: null });
    expect(reply).not.toHaveProperty('password');
  });
});

describe("a user whose row is gone, with that user's own token", () => {
  it.each([
    ['getUserInfo', (user: SignedUp) => post(t, 'getUserInfo', { idUsuario: user.id }, user.token)],
    ['doEditarPerfilUsuario', (user: SignedUp) => edit(user, { Password: 'nueva' })],
  ])('%s answers null and creates nothing', async (_path, send) => {
    const user = await newUser();
    // The token was issued before the row went, so the request is still let in and then meets a
    // missing row.
    await t.database.db.deleteFrom('usuarios').where('id', '=', user.id).execute();
    const res = await send(user);
    expect(res.body).toBe('callbackFunction(null)');
    // An edit that inserted when no row matched would bring the deleted user back.
    const left = await t.database.db.selectFrom('usuarios').select('id').where('id', '=', user.id).execute();
    expect(left).toEqual([]);
  });
});

describe('profile edit', () => {
  it('stores the profile, stamps lastupdate with now and answers the row', async () => {
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    const user = await newUser();
    // Moving the clock between sign-up and edit tells the two stamps apart; months count from 0,
    // so 9 is October.
    t.clock.set(new Date(2014, 9, 2, 8, 5, 9));
    const reply = unwrapJsonp((await edit(user, { Actividad: '1.1' })).body) as Record<string, string | null>;
    expect(reply).toMatchObject({
      nombre: 'Ana María "Anita" Ñúñez',
      sexo: 'femenino',
      fnac: '1985-07-27',
      actividad: '1.1',
      lastupdate: '2014-10-02 08:05:09',
    });
    expect(reply).not.toHaveProperty('password');
    // An empty FNac clears the birth date stored by the first edit instead of keeping it.
    const second = unwrapJsonp((await edit(user, { Actividad: '2.2', FNac: '' })).body);
    expect(second).toMatchObject({ actividad: '2.2', fnac: null });
  });

  it.each([
    ['blanks only keep the old password', ' \t\n ', 'clave', true],
    ['a blank at either end is kept in the new one', ' nueva ', ' nueva ', true],
    ['the new one without its blanks does not sign in', ' nueva ', 'nueva', false],
  ])('%s', async (_case, Password, tried, signsIn) => {
    const user = await newUser('clave');
    await edit(user, { Password });
    // The edit also changed the address, so sign-in has to use the new one.
    const mail = `nuevo${user.id}@example.mx`;
    const result = await signIn(t, mail, tried);
    if (signsIn) expect(result).toHaveProperty('token');
    else expect(result).toBe('error');
  });

  it('leaves a social user without a password when none is sent', async () => {
    const user = await newUser();
    await t.database.db.updateTable('usuarios').set({ password: null }).where('id', '=', user.id).execute();
    await edit(user, { Password: '' });
    expect((await row(user)).password).toBeNull();
  });
});

describe('start-up reconciliation', () => {
  it('answers the row when the server is newer', async () => {
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    const user = await newUser();
    // The phone's stamp has the later time of day but the earlier date, 23:59:59 on the 16th
    // against noon on the 17th, so the server's row wins.
    const reply = unwrapJsonp((await splash(user, { LastUpdate: '2014-09-16 23:59:59' })).body);
    expect(reply).toMatchObject({ id: String(user.id), nombre: 'Ana', lastupdate: '2014-09-17 12:00:00' });
    expect(reply).not.toHaveProperty('password');
  });

  it('after an edit, the same stamp is equal', async () => {
    const user = await newUser();
    t.clock.set(new Date(2014, 9, 2, 8, 5, 9));
    const edited = unwrapJsonp((await edit(user, {})).body) as { lastupdate: string };
    const reply = unwrapJsonp((await splash(user, { LastUpdate: edited.lastupdate })).body);
    expect(reply).toEqual({ id: 'remoto_local_son_iguales' });
  });

  it('takes a newer unpadded app stamp, then finds both equal', async () => {
    t.clock.set(new Date(2014, 8, 17, 12, 0, 0));
    const user = await newUser();
    const first = unwrapJsonp(
      (await splash(user, { LastUpdate: '2014-9-18 7:5:3', LastLogin: '2014-9-17 12:0:0' })).body,
    );
    expect(first).toEqual({ id: 'local_es_mayor' });
    const stored = await row(user);
    expect(stored).toMatchObject({
      nombre: 'Desde el teléfono',
      sexo: 'masculino',
      fnac: null,
      actividad: '2.2',
      lastupdate: '2014-09-18 07:05:03',
      lastlogin: '2014-09-17 12:00:00',
    });
    // The phone sends its unpadded text again while the row now holds "2014-09-18 07:05:03": equal
    // as times, though not as strings.
    expect(unwrapJsonp((await splash(user, { LastUpdate: '2014-9-18 7:5:3' })).body)).toEqual({
      id: 'remoto_local_son_iguales',
    });
  });

  it.each([
    ['a null remote stamp loses to any local one', null, '2014-09-01 00:00:00', 'local_es_mayor'],
    [
      'a local date without a time means midnight',
      '2014-09-01 00:00:00',
      '2014-09-01',
      'remoto_local_son_iguales',
    ],
    ['an empty local stamp loses', '2014-09-01 00:00:00', '', 'row'],
    ['both missing are equal', null, '', 'remoto_local_son_iguales'],
    ['a stamp that does not parse has no time', null, 'ayer', 'remoto_local_son_iguales'],
  ])('%s', async (_case, remote, local, outcome) => {
    // In the table, "row" is a marker and not a reply: it means that the user's own row came back.
    // A null or empty stamp loses to one that has a time, and two stamps without a time are equal,
    // as with null against "ayer".
    const user = await userStampedAt(remote);
    const reply = unwrapJsonp((await splash(user, { LastUpdate: local })).body) as { id: string };
    if (outcome === 'row') expect(reply.id).toBe(String(user.id));
    else expect(reply).toEqual({ id: outcome });
  });

  it.each([
    ['IDUsuario', (_id: number) => ({ LastUpdate: '2014-09-01' })],
    ['LastUpdate', (id: number) => ({ IDUsuario: id })],
  ])('answers an empty body without %s', async (_missing, fields) => {
    const user = await newUser();
    // Only the fields of the table row are sent; a missing one gives a wholly empty body, without
    // even the callback wrapper.
    const res = await post(t, 'loadDataSplash', fields(user.id), user.token);
    expect(res.body).toBe('');
  });

  it('sends an unknown user back to sign-in', async () => {
    const user = await newUser();
    await t.database.db.deleteFrom('usuarios').where('id', '=', user.id).execute();
    expect(unwrapJsonp((await splash(user, { LastUpdate: '2014-09-01' })).body)).toEqual({
      id: 'error_go_to_login',
    });
  });
});

describe('reconciliation with a phone in another time zone', () => {
  const serverZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so a zone that was not
    // set has to be deleted.
    if (serverZone === undefined) delete process.env.TZ;
    else process.env.TZ = serverZone;
  });

  const reconcile = async (zone: string, remote: string, fields: Record<string, string>) => {
    // Set before the request because the row's stamp carries no zone of its own: the same text
    // means another moment under another TZ.
    process.env.TZ = zone;
    const user = await userStampedAt(remote);
    const reply = unwrapJsonp((await splash(user, fields)).body) as { id: string };
    return { user, reply: reply.id === String(user.id) ? 'row' : reply.id };
  };

  // The server's change at 14:41:01 UTC; the phone's at 14:42:28, 14:40:00 or 14:41:01 UTC.
  it.each([
    ['UTC', '2026-12-23 14:41:01', '2026-12-23 8:42:28', '-360', 'local_es_mayor'],
    ['UTC', '2026-12-23 14:41:01', '2026-12-23 8:40:0', '-360', 'row'],
    ['UTC', '2026-12-23 14:41:01', '2026-12-23 8:41:1', '-360', 'remoto_local_son_iguales'],
    ['America/Mexico_City', '2026-12-23 08:41:01', '2026-12-23 20:12:28', '330', 'local_es_mayor'],
    ['America/Mexico_City', '2026-12-23 08:41:01', '2026-12-23 20:10:0', '330', 'row'],
    ['America/Mexico_City', '2026-12-23 08:41:01', '2026-12-23 20:11:1', '+330', 'remoto_local_son_iguales'],
    ['Asia/Tokyo', '2026-12-23 23:41:01', '2026-12-23 8:42:28', '-360', 'local_es_mayor'],
    ['Asia/Tokyo', '2026-12-24 0:0:0', '2026-12-23 8:59:59', '-360', 'row'],
  ])('server in %s at %s, phone stamp %s at offset %s: %s', async (zone, remote, local, offset, outcome) => {
    // The offset is in minutes ahead of UTC and is subtracted: 8:42:28 at -360 and 20:12:28 at 330
    // are both 14:42:28 UTC. Midnight in Tokyo is 15:00:00 UTC, one second past the phone's
    // 14:59:59, so the row wins.
    const { reply } = await reconcile(zone, remote, { LastUpdate: local, DesfaseUTC: offset });
    expect(reply).toBe(outcome);
  });

  it('stores the newer phone stamp as server time, then finds both equal', async () => {
    const fields = { LastUpdate: '2026-12-23 8:42:28', DesfaseUTC: '-360' };
    const { user, reply } = await reconcile('UTC', '2026-12-23 14:41:01', fields);
    expect(reply).toBe('local_es_mayor');
    expect(await row(user)).toMatchObject({ lastupdate: '2026-12-23 14:42:28', actividad: '2.2' });
    // The same fields convert to the same 14:42:28 that was just stored, so a phone that repeats
    // its request does not count as newer again.
    expect(unwrapJsonp((await splash(user, fields)).body)).toEqual({ id: 'remoto_local_son_iguales' });
  });

  it.each([
    ['without the offset', {}],
    ['with an offset that is not a zone', { DesfaseUTC: '-2000' }],
    ['with an offset that is not a number', { DesfaseUTC: 'UTC-6' }],
  ])('reads the stamp as server time %s', async (_case, extra) => {
    const { reply } = await reconcile('UTC', '2026-12-23 14:41:01', {
      LastUpdate: '2026-12-23 8:42:28',
      ...extra,
    });
    // Unconverted, 8:42:28 is earlier than 14:41:01, so the row comes back. Had -360 been applied,
    // the phone would have won with 14:42:28, which is why this outcome shows that no offset was
    // used.
    expect(reply).toBe('row');
  });
});
