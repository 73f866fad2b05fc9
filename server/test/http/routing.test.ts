/*
 * Checks how handlers are addressed and how cross-origin requests are answered. The suffix and the
 * list of origins are settings of a whole app, so each test starts its own with startTestApp and
 * sends requests through inject. The app is held in the shared t, which the hook after each test
 * closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test-app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('handler addresses', () => {
  it('serves every handler under its path with the configured suffix', async () => {
    t = await startTestApp({ env: { HANDLER_SUFFIX: '.php' } });
    const withSuffix = await t.app.inject({ url: '/scripts/serverStatus.php?format=json' });
    expect(withSuffix.body).toMatch(/^callbackFunction\(\{"estatus":"online"/);
    // The suffix is part of the address: once '.php' is configured, the bare path is no longer
    // served.
    const without = await t.app.inject({ url: '/scripts/serverStatus?format=json' });
    expect(without.statusCode).toBe(404);
  });
});

describe('cross-origin requests', () => {
  it('lets a configured app origin send the Authorization header, and no other origin', async () => {
    t = await startTestApp({ env: { CORS_ORIGINS: 'capacitor://localhost,https://app.brelia.mx' } });
    const preflight = (origin: string) =>
      t!.app.inject({
        method: 'OPTIONS',
        url: '/scripts/serverStatus',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const refused = await preflight('https://evil.example');
    // A refusal shows as a missing header, which is what makes a browser block the call; the
    // status is not checked.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});
