/*
 * Checks the seeded demo account through the public endpoints, and when demo mode is on without
 * being asked for. The first part seeds the shared test app twice, then signs in and reads the
 * records back. The second starts two apps of its own that differ only in DEMO_MODE and closes
 * them itself.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoData } from '../../src/schema/demo-data.js';
import { DEMO_EMAIL } from '../../src/schema/demo-user.js';
import {
  dialectUnderTest,
  startTestApp,
  type TestApp,
  unwrapJsonp,
  unwrapJsonpJson,
  useTestApp,
} from '../support/test-app.js';
import { post, signIn } from '../support/usuarios.js';

const t = useTestApp();

describe('demo user', () => {
  it('signs in with the configured password and has a profile and weeks of records, seeded once', async () => {
    const options = { demoUserPassword: t.settings.demoUserPassword, clock: t.clock };
    await seedDemoData(t.database, options);
    // The repeat call is the point: it must find the user already there, or the count below
    // becomes 2.
    await seedDemoData(t.database, options);
    const users = await t.database.db
      .selectFrom('usuarios')
      .select('id')
      .where('mail', '=', DEMO_EMAIL)
      .execute();
    expect(users.length).toBe(1);

    const user = (await signIn(t, DEMO_EMAIL, 'brelia-demo')) as Record<string, string>;
    expect(user).toMatchObject({ sexo: 'femenino', fnac: '1985-07-27', actividad: '1.32' });
    // Sends no records of its own, so what comes back is what the seed stored, nested under the
    // user's id.
    const res = await post(t, 'synchronizeRegistros', { IdUser: user.id, Registros: 'null' }, user.token);
    const records = Object.values(
      (unwrapJsonpJson(res.body) as Record<string, Record<string, Record<string, string>>>)[user.id ?? ''] ??
        {},
    );
    expect(records.length).toBeGreaterThanOrEqual(14);
    // Every record is on the server and dated before today, so that today's capture is open.
    expect(records.every((r) => r.Sinc !== '' && (r.Fecha ?? '') < '2014-09-17')).toBe(true);
    expect(unwrapJsonp((await post(t, 'doLogin', { email: DEMO_EMAIL, password: 'otra' })).body)).toBe(
      'error',
    );
  });
});

describe('demo mode by default', () => {
  // Both apps share these provider settings, and the empty DEMO_MODE leaves the choice to the
  // dialect's default.
  const provider = {
    DEMO_MODE: '',
    FACEBOOK_APP_ID: '1234567890123456',
    FACEBOOK_APP_SECRET: 'secret',
    FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/graph',
    PAYPAL_CLIENT_ID: 'client',
    PAYPAL_CLIENT_SECRET: 'secret',
    PAYPAL_API_URL: 'http://127.0.0.1:9/paypal',
    SMTP_HOST: '127.0.0.1',
    SMTP_FROM: 'brelia@example.mx',
    APP_PUBLIC_URL: 'https://brelia.example.mx',
  };

  it(`is ${dialectUnderTest === 'sqlite' ? 'on for the embedded database' : 'off for a MySQL database'} unless asked for`, async () => {
    const byDefault = await startTestApp({ env: provider });
    const asked = await startTestApp({ env: { ...provider, DEMO_MODE: 'true' } });
    try {
      const standIn = (app: TestApp) => app.app.inject({ url: '/demo-facebook/me?access_token=x' });
      expect(byDefault.settings.demo).toBe(dialectUnderTest === 'sqlite');
      expect((await standIn(byDefault)).statusCode === 404).toBe(dialectUnderTest !== 'sqlite');
      expect((await standIn(asked)).statusCode).not.toBe(404);
    } finally {
      await byDefault.close();
      await asked.close();
    }
  });
});
