/*
 * Checks the liveness and readiness addresses in each state a server can be in, and the list of
 * services a deployment offers. The plain cases use startTestApp; those that need a broken,
 * unmigrated or draining server put settings, database and app together by hand. Those tests also
 * clean up by hand, closing the app first, then its database handle, and dropping the test
 * database last. The afterEach hook closes only the app held in t.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { parseSettings } from '../../src/proceso/settings.js';
import { openDatabase } from '../../src/schema/open-database.js';
import {
  createTestDatabase,
  dialectUnderTest,
  FORM,
  formBody,
  startTestApp,
  type TestApp,
} from '../support/test-app.js';

// Health for load balancers and orchestrators, and what a deployment says it offers.

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('/salud/vivo and /salud/listo', () => {
  it('answer 200 when the database answers and its schema is current', async () => {
    t = await startTestApp();
    expect((await t.app.inject({ url: '/salud/vivo' })).json()).toEqual({ vivo: true });
    const listo = await t.app.inject({ url: '/salud/listo' });
    expect(listo.statusCode).toBe(200);
    expect(listo.json()).toEqual({ listo: true });
    // A stored readiness answer would hide a later change of state, so caches are told not to keep
    // it.
    expect(listo.headers['cache-control']).toBe('no-store');
  });

  it('say not ready (503) with a database that refuses the server, while it is alive', async () => {
    const testDb = await createTestDatabase();
    // The password of the URL is wrong; on SQLite the file lies under a plain file.
    const url =
      dialectUnderTest === 'mariadb'
        ? testDb.url.replace(/^mysql:\/\/([^:@/]+)(:[^@]*)?@/, 'mysql://$1:otra-clave@')
        : 'sqlite:/dev/null/brelia.sqlite';
    // On MariaDB the pattern keeps the user name and replaces the password, or adds one where
    // there was none, so the server is reached but the login fails.
    const settings = parseSettings({ LOG_LEVEL: 'silent', DATABASE_URL: url, DEMO_MODE: 'false' });
    // Opening does not fail here even though the database cannot be used; the failure appears only
    // when /salud/listo asks for it.
    const database = openDatabase(url, { poolSize: 1, schema: 'check' });
    const app = await buildApp({ settings, database, logger: false });
    try {
      expect((await app.inject({ url: '/salud/vivo' })).statusCode).toBe(200);
      // serverStatus never asks the database: it says "online" all the same.
      expect((await app.inject({ url: '/scripts/serverStatus?format=json' })).body).toContain('"online"');
      const listo = await app.inject({ url: '/salud/listo' });
      expect(listo.statusCode).toBe(503);
      expect(listo.json()).toEqual({ listo: false, motivo: 'database unreachable' });
    } finally {
      await app.close();
      // Closing a handle that never connected may reject. The error is swallowed so that the test
      // database is still dropped.
      await database.close().catch(() => {});
      await testDb.drop();
    }
  });

  it('say not ready while the schema is older than the server', async () => {
    const testDb = await createTestDatabase();
    // Nothing has migrated this new database, and with schema 'check' the handle reports the
    // pending migrations instead of running them. The next test leaves the option out and gets
    // them run by ready().
    const database = openDatabase(testDb.url, { poolSize: 1, schema: 'check' });
    const settings = parseSettings({ LOG_LEVEL: 'silent', DATABASE_URL: testDb.url, DEMO_MODE: 'false' });
    const app = await buildApp({ settings, database, logger: false });
    try {
      const listo = await app.inject({ url: '/salud/listo' });
      expect(listo.statusCode).toBe(503);
      // The number of migrations is matched as digits, so adding one does not break this test.
      expect(listo.json()).toEqual({
        listo: false,
        motivo: expect.stringMatching(/^the database schema is not current: \d+ migration\(s\) to run/),
      });
    } finally {
      await app.close();
      await database.close();
      await testDb.drop();
    }
  });

  it('say not ready while the process stops, and before its start-up work is done', async () => {
    const testDb = await createTestDatabase();
    const database = openDatabase(testDb.url, { poolSize: 1 });
    // Migrated first, as a process does before its own start-up work: a fresh MariaDB database's
    // migrations may take longer than a readiness check waits.
    await database.ready();
    const settings = parseSettings({ LOG_LEVEL: 'silent', DATABASE_URL: testDb.url, DEMO_MODE: 'false' });
    // Both switches are read at each request: the readiness check closes over startedUp, and the
    // app holds the same draining object. Changing them later therefore changes the answers of the
    // running app.
    let startedUp = false;
    const draining = { active: false };
    const app = await buildApp({
      settings,
      database,
      logger: false,
      draining,
      readinessChecks: [async () => (startedUp ? { listo: true } : { listo: false, motivo: 'starting' })],
    });
    // Status and body are returned together, so each step below compares the complete answer.
    const listo = async () => {
      const reply = await app.inject({ url: '/salud/listo' });
      return { status: reply.statusCode, body: reply.json() };
    };
    try {
      expect(await listo()).toEqual({ status: 503, body: { listo: false, motivo: 'starting' } });
      startedUp = true;
      expect(await listo()).toEqual({ status: 200, body: { listo: true } });
      // startedUp is still true here, so the 503 comes from draining alone: a server that has
      // finished starting must still report "stopping".
      draining.active = true;
      expect(await listo()).toEqual({ status: 503, body: { listo: false, motivo: 'stopping' } });
    } finally {
      await app.close();
      await database.close();
      await testDb.drop();
    }
  });
});

describe('a deployment without Facebook, payments or mail', () => {
  it('says so, and refuses what it does not offer without asking anyone', async () => {
    // Collects the address of each outgoing request. It must still be empty at the end, which
    // shows that the refusals are decided locally.
    const salientes: string[] = [];
    t = await startTestApp({
      env: { DEMO_MODE: 'false' },
      fetch: async (url) => {
        salientes.push(url);
        return new Response('{}');
      },
    });
    expect(JSON.parse((await t.app.inject({ url: '/scripts/servicios' })).body)).toEqual({
      inicioSesion: ['correo'],
      recuperacion: false,
      pagos: false,
    });
    // This carries the fields of a Facebook sign-in, in a deployment that lists only 'correo'.
    const social = await t.app.inject({
      method: 'POST',
      url: '/scripts/doLogin',
      headers: FORM,
      payload: formBody({
        login_facebook: 'true',
        id_facebook: '123',
        access_token: 'x',
        first_name: 'A',
        last_name: 'B',
      }),
    });
    // The refusal arrives with status 200, so the missing token in the body is what shows that no
    // session was opened.
    expect(social.statusCode).toBe(200);
    expect(social.body).not.toContain('token');
    const reset = await t.app.inject({
      method: 'POST',
      url: '/scripts/solicitarRecuperacion',
      headers: FORM,
      payload: formBody({ email: 'ana@x.mx' }),
    });
    // The answer is 'ok' although recuperacion is false, so a caller has to read servicios to
    // learn that no mail will come.
    expect(reset.body).toBe('ok');
    expect(salientes).toEqual([]);
  });

  it('offers Sign in with Apple once its settings are given', async () => {
    // The bundle id is the only Apple setting given here, and it is enough for 'apple' to be
    // listed.
    t = await startTestApp({ env: { DEMO_MODE: 'false', APPLE_BUNDLE_ID: 'mx.brelia.app' } });
    expect(JSON.parse((await t.app.inject({ url: '/scripts/servicios' })).body)).toMatchObject({
      inicioSesion: ['correo', 'apple'],
    });
  });

  it('in demo mode offers them all, through its stand-ins', async () => {
    // With no env given, startTestApp runs in demo mode; the two tests above switch it off
    // explicitly.
    t = await startTestApp();
    expect(JSON.parse((await t.app.inject({ url: '/scripts/servicios' })).body)).toEqual({
      inicioSesion: ['correo', 'facebook', 'apple'],
      recuperacion: true,
      pagos: true,
    });
  });
});
