import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import { hashDeContrasena } from '../../src/cuentas/contrasenas.js';
import { parseSettings } from '../../src/proceso/settings.js';
import { type MigrationLog, migrateToLatest, migrations } from '../../src/schema/migrations.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { tokenDelDialogo } from '../support/facebook.js';
import { createTestDatabase, unwrapJsonp, unwrapJsonpJson, useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp, signIn } from '../support/usuarios.js';

// Counts the password checks that the sign-in runs.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/cuentas/contrasenas.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/cuentas/contrasenas.js')>();
  return {
    ...original,
    verificarContrasena: (...args: Parameters<typeof original.verificarContrasena>) => {
      checks.count++;
      return original.verificarContrasena(...args);
    },
  };
});

const t = useTestApp();

const registrarPedido = (mail: string, password = 'clave') =>
  post(t, 'doRegistrar', { nombre_registro: 'Ana', email_registro: mail, password_registro: password });

const usersWith = (mail: string) =>
  t.database.db.selectFrom('usuarios').select('id').where('mail', '=', mail).execute();

const edit = (user: SignedUp, Email: string, Nombre = 'Cambiado', PasswordActual = 'secreto') =>
  post(
    t,
    'doEditarPerfilUsuario',
    {
      IDUsuario: user.id,
      Sexo: 'femenino',
      FNac: '1985-07-27',
      Nombre,
      Email,
      Password: '',
      PasswordActual,
      Actividad: '1.1',
    },
    user.token,
  );

describe('one account per e-mail address', () => {
  it('keeps one account when the same registration arrives ten times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => registrarPedido('doble@example.mx')));
    const texts = replies.map((r) => unwrapJsonp(r.body));
    expect(texts.filter((x) => x === 'usuario ya existe')).toHaveLength(9);
    expect(await usersWith('doble@example.mx')).toHaveLength(1);
    expect(await signIn(t, 'doble@example.mx', 'clave')).toHaveProperty('token');
  });

  it('takes an address with a trailing blank as another address, on either database', async () => {
    const plain = await registrar(t, 'ana@x.mx', 'clave-a');
    expect(await signIn(t, 'ana@x.mx ', 'clave-a')).toBe('error');
    expect(
      unwrapJsonpJson((await post(t, 'validateRegistrar', { emailRegistro: 'ana@x.mx ' })).body),
    ).toEqual({
      existe: false,
    });
    const padded = await registrar(t, 'ana@x.mx ', 'clave-b');
    expect(padded.id).not.toBe(plain.id);
    expect(await signIn(t, 'ana@x.mx', 'clave-a')).toMatchObject({ id: String(plain.id) });
    expect(await signIn(t, 'ana@x.mx ', 'clave-b')).toMatchObject({ id: String(padded.id) });
    expect(await signIn(t, 'ana@x.mx', 'clave-b')).toBe('error');
  });

  it('refuses a profile edit to an address another account holds, storing nothing', async () => {
    const victim = await registrar(t, 'victima@example.mx', 'secreta');
    const attacker = await registrar(t, 'atacante@example.mx', 'propia');
    const before = await t.database.db
      .selectFrom('usuarios')
      .selectAll()
      .where('id', '=', attacker.id)
      .executeTakeFirstOrThrow();
    t.clock.advance(60_000);
    expect(unwrapJsonp((await edit(attacker, 'victima@example.mx', 'Cambiado', 'propia')).body)).toEqual({
      id: 'error_correo_en_uso',
    });
    const after = await t.database.db
      .selectFrom('usuarios')
      .selectAll()
      .where('id', '=', attacker.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect(await usersWith('victima@example.mx')).toEqual([{ id: victim.id }]);
    // The attacker's own password does not open the victim's address.
    expect(await signIn(t, 'victima@example.mx', 'propia')).toBe('error');
  });

  it('lets an edit keep its own address, and frees the old one when it moves', async () => {
    const user = await registrar(t, 'muda@example.mx', 'clave');
    expect(unwrapJsonp((await edit(user, 'muda@example.mx', 'Sigue')).body)).toMatchObject({
      nombre: 'Sigue',
    });
    expect(unwrapJsonp((await edit(user, 'nueva-casa@example.mx', 'Cambiado', 'clave')).body)).toMatchObject({
      mail: 'nueva-casa@example.mx',
    });
    expect(unwrapJsonp((await registrarPedido('muda@example.mx')).body)).not.toBe('usuario ya existe');
    expect(unwrapJsonp((await registrarPedido('nueva-casa@example.mx')).body)).toBe('usuario ya existe');
  });

  it('lets any number of social users keep an empty address', async () => {
    for (const mail of ['sin-correo-1@example.mx', 'sin-correo-2@example.mx']) {
      const user = await registrar(t, mail);
      expect(unwrapJsonp((await edit(user, '')).body)).toMatchObject({ mail: '' });
    }
  });
});

describe('one account per social-login id', () => {
  it('creates one user when the first sign-in arrives ten times at once', async () => {
    const token = await tokenDelDialogo(t.app, {
      id: '8880001',
      first_name: 'Eva',
      last_name: 'R',
      gender: 'female',
    });
    const fields = {
      login_facebook: 'true',
      id_facebook: '8880001',
      first_name: 'Eva',
      last_name: 'R',
      gender: 'female',
      access_token: token,
    };
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(t, 'doLogin', fields)));
    const rows = await t.database.db
      .selectFrom('usuarios')
      .select('id')
      .where('idfacebook', '=', '8880001')
      .execute();
    expect(rows).toHaveLength(1);
    for (const reply of replies) expect(unwrapJsonp(reply.body)).toMatchObject({ id: String(rows[0]?.id) });
  });
});

const counters = () => t.database.db.selectFrom('usuarios_limite_login').select('intentos').execute();

describe('sign-in limit under parallel attempts', () => {
  it('checks at most ten of a hundred wrong passwords sent at once, then refuses the right one', async () => {
    await registrar(t, 'asedio@example.mx', 'correcta');
    checks.count = 0;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(t, 'doLogin', { email: 'asedio@example.mx', password: `mal${i}` }),
      ),
    );
    for (const reply of replies) expect(unwrapJsonp(reply.body)).toBe('error');
    expect(checks.count).toBe(10);
    expect(await signIn(t, 'asedio@example.mx', 'correcta')).toBe('error');
    expect(checks.count).toBe(10);
  });

  it('clears only the failures of the address it signed into', async () => {
    await t.database.db.deleteFrom('usuarios_limite_login').execute();
    await registrar(t, 'uno@example.mx', 'clave');
    await registrar(t, 'dos@example.mx', 'clave');
    for (let i = 0; i < 3; i++) {
      await signIn(t, 'uno@example.mx', 'mal');
      await signIn(t, 'dos@example.mx', 'mal');
      await signIn(t, 'dos@example.mx ', 'mal');
    }
    // Each address has its own counter and its client's.
    expect((await counters()).map((c) => Number(c.intentos))).toEqual([3, 3, 3, 3, 3, 3]);
    expect(await signIn(t, 'uno@example.mx', 'clave')).toHaveProperty('token');
    expect((await counters()).map((c) => Number(c.intentos))).toEqual([3, 3, 3, 3]);
  });
});

describe('migration of existing accounts that share an address or a social id', () => {
  it('keeps every account and row as it was, logs the shared ones and refuses new sharers', async () => {
    const testDb = await createTestDatabase();
    const database = openDatabase(testDb.url, { poolSize: 2 });
    const warnings: { details: Record<string, unknown>; message: string }[] = [];
    const log: MigrationLog = { warn: (details, message) => warnings.push({ details, message }) };
    try {
      const { db, dialect } = database;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations(dialect, log) },
      });
      const older = await migrator.migrateTo('0003_legacy_md5_passwords');
      expect(older.error).toBeUndefined();
      if (dialect === 'mysql') {
        // As tables were made before: a binary collation that pads, so "a " equals "a".
        await sql`alter table usuarios convert to character set utf8mb4 collate utf8mb4_bin`.execute(db);
      }
      const [hashA, hashB] = await Promise.all([hashDeContrasena('clave-a'), hashDeContrasena('clave-b')]);
      const legacy = [
        { mail: 'comun@example.mx', password: hashA, nombre: 'A' },
        { mail: 'comun@example.mx', password: hashB, nombre: 'B' },
        { mail: 'comun@example.mx ', password: hashA, nombre: 'C' },
        { mail: 'sola@example.mx', password: hashA, nombre: 'D' },
        { idfacebook: '555', nombre: 'E' },
        { idfacebook: '555', nombre: 'F' },
        { mail: '', nombre: 'G' },
        { mail: '', nombre: 'H' },
      ];
      const ids: number[] = [];
      for (const values of legacy) {
        ids.push(Number((await db.insertInto('usuarios').values(values).executeTakeFirstOrThrow()).insertId));
      }
      const columns = ['id', 'mail', 'password', 'nombre', 'idfacebook'] as const;
      const before = await db.selectFrom('usuarios').select(columns).orderBy('id').execute();

      await migrateToLatest(db, dialect, log);

      expect(await db.selectFrom('usuarios').select(columns).orderBy('id').execute()).toEqual(before);
      if (dialect === 'mysql') {
        const { rows } = await sql<{ name: string; collation: string }>`
          select table_name as name, table_collation as collation from information_schema.tables
          where table_schema = database() and table_name not like 'kysely%'`.execute(db);
        expect(rows.length).toBeGreaterThan(5);
        for (const row of rows) expect(row.collation).toBe('utf8mb4_nopad_bin');
      }
      expect(warnings.map((w) => w.details)).toEqual(
        expect.arrayContaining([
          { columna: 'mail', cuentas: [ids[0], ids[1]] },
          { columna: 'idfacebook', cuentas: [ids[4], ids[5]] },
        ]),
      );
      expect(warnings.filter((w) => 'columna' in w.details)).toHaveLength(2);
      expect(JSON.stringify(warnings)).not.toContain('comun@example.mx');

      const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: testDb.url });
      const app = await buildApp({ settings, database, logger: false });
      const login = async (email: string, password: string) =>
        unwrapJsonp(
          (
            await app.inject({
              method: 'POST',
              url: '/scripts/doLogin',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams({ email, password }).toString(),
            })
          ).body,
        );
      // Each sharer still signs in with its own password, as before.
      expect(await login('comun@example.mx', 'clave-a')).toMatchObject({ id: String(ids[0]) });
      expect(await login('comun@example.mx', 'clave-b')).toMatchObject({ id: String(ids[1]) });
      expect(await login('comun@example.mx ', 'clave-a')).toMatchObject({ id: String(ids[2]) });
      const registered = await app.inject({
        method: 'POST',
        url: '/scripts/doRegistrar',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          nombre_registro: 'Z',
          email_registro: 'comun@example.mx',
          password_registro: 'z',
        }).toString(),
      });
      expect(unwrapJsonp(registered.body)).toBe('usuario ya existe');
      await app.close();
    } finally {
      await database.close();
      await testDb.drop();
    }
  });
});
