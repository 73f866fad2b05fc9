/*
 * Checks that a session row written under an older schema still works after the upgrade. The test
 * migrates a test database up to a named step, puts a user and a session into it by hand, and then
 * starts the app on that same database. A request with the old token must pass, and another one,
 * after the clock has moved on by 366 days, must be refused.
 */
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { hashDeToken } from '../../src/cuentas/sesiones.js';
import { parseSettings } from '../../src/proceso/settings.js';
import { migrations } from '../../src/schema/migrations.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { createTestDatabase, FakeClock, type TestDatabase, unwrapJsonp } from '../support/test-app.js';
import { post } from '../support/usuarios.js';

let testDb: TestDatabase;
beforeAll(async () => {
  testDb = await createTestDatabase();
});
afterAll(async () => {
  await testDb?.drop();
});

describe('sessions issued before their lifetime was kept', () => {
  it('keep working after the upgrade, counted from their sign-in, and expire like any other', async () => {
    const database = openDatabase(testDb.url, { poolSize: 2 });
    const { db, dialect } = database;
    // The schema as the previous version left it, with one user signed in.
    const before = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
    const step = await before.migrateTo('0003_legacy_md5_passwords');
    expect(step.error).toBeUndefined();
    const user = await db
      .insertInto('usuarios')
      .values({ nombre: 'Antes', mail: 'antes@example.mx' })
      .executeTakeFirstOrThrow();
    const id = Number(user.insertId);
    const token = 'T'.repeat(43);
    // The cast turns off the check against the current column types, which this older row does not
    // follow.
    await db
      .insertInto('usuarios_sesiones')
      .values({ idusuario: id, token_hash: hashDeToken(token), creado: '2014-09-01 08:00:00' } as never)
      .execute();

    // Month 8 is September, as Date counts months from 0: the session is 16 days old at the first
    // request and 382 at the second.
    const clock = new FakeClock(new Date(2014, 8, 17, 12, 0, 0));
    const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: testDb.url });
    const app = await buildApp({ settings, database, clock, logger: false });
    try {
      await database.ready();
      const t = { app } as Parameters<typeof post>[0];
      const fresh = await post(t, 'getUserInfo', { idUsuario: id }, token);
      expect(unwrapJsonp(fresh.body)).toMatchObject({ nombre: 'Antes' });
      clock.advance(366 * 24 * 60 * 60 * 1000);
      expect((await post(t, 'getUserInfo', { idUsuario: id }, token)).statusCode).toBe(401);
    } finally {
      // The app goes first, as it works on this database; both must be closed before afterAll
      // drops it.
      await app.close();
      await database.close();
    }
  });
});
