/*
 * Checks that data belonging to one user can be read or changed only with a token of that user.
 * The setup registers two users and gives the first a daily record; then each request in the table
 * is sent with each kind of wrong token. Before and after every such call the victim's rows are
 * read and compared, so a refusal that still wrote something would fail.
 */
import { describe, expect, it } from 'vitest';
import { hashDeToken } from '../../src/cuentas/sesiones.js';
import { unwrapJsonp, useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp, signIn } from '../support/usuarios.js';

let victim: SignedUp;
let intruder: SignedUp;
/**
 * The intruder is a real user with a valid session. Their token shows that the server compares the
 * owner of the session with the user named in the request, and not just that a session exists.
 */
const t = useTestApp(async (t) => {
  victim = await registrar(t, 'victima@example.mx', 'clave', 'Víctima');
  intruder = await registrar(t, 'intruso@example.mx', 'clave', 'Intruso');
  await post(
    t,
    'doRegistroDiario',
    {
      Peso: 70,
      Estatura: 170,
      Cadera: 0,
      Cintura: 80,
      Muneca: 16,
      IDUsuario: victim.id,
      FechaRegistro: '2014-09-01',
    },
    victim.token,
  );
});

/**
 * Reads whole rows, so a change to any column counts, as does a daily record added or removed.
 */
const victimState = async () => ({
  user: await t.database.db
    .selectFrom('usuarios')
    .selectAll()
    .where('id', '=', victim.id)
    .executeTakeFirstOrThrow(),
  rows: await t.database.db
    .selectFrom('usuarios_registro_diario')
    .selectAll()
    .where('idusuario', '=', victim.id)
    .execute(),
});

/**
 * The fields are built by functions because this table is evaluated while the tests are being
 * collected, when victim is still undefined. Reading victim.id directly here would throw.
 */
const requests: [string, () => Record<string, unknown>][] = [
  [
    'doRegistroDiario',
    () => ({
      Peso: 99,
      Estatura: 1,
      Cadera: 0,
      Cintura: 1,
      Muneca: 1,
      IDUsuario: victim.id,
      FechaRegistro: '2014-09-02',
    }),
  ],
  ['synchronizeRegistros', () => ({ IdUser: victim.id, Registros: 'null' })],
  [
    'synchronizeRegistros',
    () => ({
      IdUser: victim.id,
      Registros: {
        [victim.id]: {
          '0': {
            IDUsuario: victim.id,
            Estatura: 1,
            Muneca: 1,
            Peso: 1,
            Cintura: 1,
            Cadera: 0,
            Sinc: '',
            Estatus: 'Test',
            Fecha: '2014-09-03',
          },
        },
      },
    }),
  ],
  ['getUserInfo', () => ({ idUsuario: victim.id })],
  [
    'doEditarPerfilUsuario',
    () => ({
      IDUsuario: victim.id,
      Nombre: 'Hackeado',
      Password: 'nueva',
      Email: 'x@example.mx',
      Sexo: '',
      FNac: '',
      Actividad: '',
    }),
  ],
];

describe('sessions', () => {
  // The tokens are wrapped in functions for the same reason: intruder gets its value only in the
  // setup.
  const tokens: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ["another user's token", () => intruder.token],
    ['a made-up token', () => 'A'.repeat(43)],
  ];

  describe.each(tokens)('with %s', (_name, token) => {
    it.each(requests)('%s answers 401 and changes nothing', async (path, fields) => {
      const before = await victimState();
      const res = await post(t, path, fields(), token());
      expect(res.statusCode).toBe(401);
      expect(res.body).toBe('');
      expect(await victimState()).toEqual(before);
    });

    it('loadDataSplash sends the app to sign-in and changes nothing', async () => {
      const before = await victimState();
      const res = await post(
        t,
        'loadDataSplash',
        { IDUsuario: victim.id, LastUpdate: '2099-01-01 00:00:00', Nombre: 'Hackeado' },
        token(),
      );
      // Unlike the requests above, this one answers with a JSONP reply whose id tells the app to
      // go to sign-in, so the 401 check cannot be shared.
      expect(unwrapJsonp(res.body)).toEqual({ id: 'error_go_to_login' });
      expect(await victimState()).toEqual(before);
    });
  });

  it("a user's own token works, and a later sign-in's token works too", async () => {
    const signed = (await signIn(t, 'victima@example.mx', 'clave')) as { token: string };
    // A new sign-in adds a session and leaves the earlier one valid, so both tokens are tried.
    for (const token of [victim.token, signed.token]) {
      const res = await post(t, 'getUserInfo', { idUsuario: victim.id }, token);
      expect(unwrapJsonp(res.body)).toMatchObject({ nombre: 'Víctima' });
    }
  });

  it('keeps only the hash of each token', async () => {
    const rows = await t.database.db
      .selectFrom('usuarios_sesiones')
      .selectAll()
      .where('idusuario', '=', victim.id)
      .execute();
    // toContain is used because a user may have several sessions, one row for each.
    expect(rows.map((r) => r.token_hash)).toContain(hashDeToken(victim.token));
    // The rows are searched as one text, so the plain token must not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(victim.token);
  });
});
