/*
 * Checks the two files that Android and iOS fetch from a site before they let an app open its
 * links. With the certificate and app ids given in the environment, both are served as JSON with
 * exactly those values; without them, both addresses answer 404. The two groups use an app of
 * their own because they differ in that environment.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../support/test-app.js';

/**
 * Has the form of a SHA-256 fingerprint: 32 bytes in upper-case hex, joined by colons. The
 * multiples of 7 run from 00 and 07 up to D9 (217), so each fits in two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

describe('the files that verify the return page for the phone apps', () => {
  const t = useTestApp(undefined, {
    env: { ANDROID_CERT_FINGERPRINTS: FINGERPRINT, IOS_APP_IDS: 'ABCDE12345.mx.brelia.app' },
  });

  it('serves Android its asset links: our package, signed with the given certificate', async () => {
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'mx.brelia.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('serves iOS its site association: our app opens the return page, and only it', async () => {
    const res = await t.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.mx.brelia.app'], components: [{ '/': '/regreso.html' }] }],
      },
    });
  });
});

describe('without the settings of a system', () => {
  const t = useTestApp();

  it('has neither file', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    }
  });
});
