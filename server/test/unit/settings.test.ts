import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { parseSettings, redactUrl } from '../../src/proceso/settings.js';
import { SettingsError } from '../../src/proceso/settings-error.js';

const PROVIDER = {
  FACEBOOK_APP_ID: '1234567890123456',
  FACEBOOK_APP_SECRET: 'secret',
  FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0',
  SMTP_HOST: '127.0.0.1',
  SMTP_FROM: 'brelia@example.mx',
  APP_PUBLIC_URL: 'https://brelia.example.mx',
  PAYPAL_CLIENT_ID: 'pp-client',
  PAYPAL_CLIENT_SECRET: 'pp-secret',
  PAYPAL_API_URL: 'https://api-m.paypal.com/',
};
const PAYPAL = {
  PAYPAL_CLIENT_ID: PROVIDER.PAYPAL_CLIENT_ID,
  PAYPAL_CLIENT_SECRET: PROVIDER.PAYPAL_CLIENT_SECRET,
  PAYPAL_API_URL: PROVIDER.PAYPAL_API_URL,
};

describe('settings', () => {
  it('has working defaults on the embedded database', () => {
    const s = parseSettings({});
    expect(s).toMatchObject({
      port: 8080,
      databaseUrl: 'sqlite:data/brelia.sqlite',
      handlerSuffix: '',
      demo: true,
    });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ DATABASE_URL: 'postgres://x' }, /DATABASE_URL/],
    [{ HANDLER_SUFFIX: '/../x' }, /HANDLER_SUFFIX/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db', DEMO_MODE: 'true' }, /DEMO_MODE/],
    [{ NODE_ENV: 'production' }, /MySQL/],
    [
      { NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db', FACEBOOK_APP_ID: '1234567890123456' },
      /FACEBOOK_APP_SECRET, FACEBOOK_GRAPH_URL must be set with FACEBOOK_APP_ID/,
    ],
    [{ FACEBOOK_APP_ID: '123' }, /16 digits/],
    [{ FACEBOOK_GRAPH_URL: 'ftp://x' }, /FACEBOOK_GRAPH_URL/],
    [{ LOGIN_MAX_ATTEMPTS: '0' }, /LOGIN_MAX_ATTEMPTS/],
    [{ SESSION_IDLE_DAYS: '400' }, /SESSION_IDLE_DAYS cannot be longer/],
    [{ SESSIONS_PER_USER: '0' }, /SESSIONS_PER_USER/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '20', DATABASE_CONNECTIONS: '10' }, /WORKERS cannot exceed DATABASE_CONNECTIONS/],
    [{ DATABASE_URL: 'mysql://u:p@h/db', PAYPAL_CLIENT_SECRET: 'x' }, /PAYPAL_CLIENT_ID, PAYPAL_API_URL/],
    [{ TRUST_PROXY: 'nginx' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ SMTP_TLS: 'maybe' }, /SMTP_TLS must be one of starttls, implicit, none/],
    [
      {
        DATABASE_URL: 'mysql://u:p@h/db',
        SMTP_HOST: 'smtp.example.mx',
        SMTP_FROM: 'a@b.mx',
        APP_PUBLIC_URL: 'https://b.mx',
        SMTP_TLS: 'none',
      },
      /SMTP_TLS=none is allowed only for a mail relay on this machine/,
    ],
    [{ MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_CLIENT: '60' }, /MAX_CONNECTIONS_PER_CLIENT cannot exceed/],
    [{ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_FIELDS: 'many' }, /MAX_FIELDS/],
    [{ STORE_TIME_ZONE: 'Mexico' }, /STORE_TIME_ZONE must be a time zone name/],
    [{ STORE_TIME_ZONE: ' UTC' }, /STORE_TIME_ZONE/],
    [{ ORDER_ABANDON_HOURS: '0' }, /ORDER_ABANDON_HOURS/],
    [{ DEMO_NOW: 'mañana' }, /DEMO_NOW must be an instant/],
    [{ DEMO_NOW: '2026-01-16' }, /DEMO_NOW must be an instant/],
    [{ DEMO_NOW: '2026-01-16T01:00:00Z', DEMO_MODE: 'false', ...PROVIDER }, /DEMO_NOW is for demo mode only/],
  ])('refuses %j', (env, message) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(message);
  });

  it.each([
    [{}, true],
    [{ DATABASE_URL: 'sqlite:/var/brelia.sqlite' }, true],
    [{ DATABASE_URL: 'sqlite:x', DEMO_MODE: 'false', ...PROVIDER }, false],
    [{ DATABASE_URL: 'mysql://u:p@h/db', ...PROVIDER }, false],
    [{ DATABASE_URL: 'mysql://u:p@h/db', NODE_ENV: 'Production', ...PROVIDER }, false],
    [{ DATABASE_URL: 'mysql://u:p@h/db', NODE_ENV: 'prod', ...PROVIDER }, false],
    [{ DATABASE_URL: 'mysql://u:p@h/db', DEMO_MODE: 'true' }, true],
  ])('runs demo mode for %j: %s', (env, demo) => {
    expect(parseSettings(env).demo).toBe(demo);
  });

  it.each([' production ', 'Production', 'PRODUCTION'])('reads NODE_ENV=%j as production', (value) => {
    expect(() => parseSettings({ NODE_ENV: value })).toThrow(/MySQL/);
  });

  it('points the social login at the demo stand-in in demo mode', () => {
    const s = parseSettings({ PORT: '9000' });
    expect(s.facebook?.graphUrl).toBe('http://127.0.0.1:9000/demo-facebook');
    expect(s.facebook?.appId).toMatch(/^\d{16}$/);
    expect(s.demoFacebookSecret).not.toBe('');
    expect(s.demoUserPassword).toBe('brelia-demo');
    expect(s).toMatchObject({ loginMaxAttempts: 10, loginWindowMinutes: 15 });
  });

  it('gives sessions a lifetime and runs one process outside production', () => {
    expect(parseSettings({})).toMatchObject({
      sessions: { idleDays: 90, maxDays: 365, perUser: 10, purgeMinutes: 60 },
      accessLog: true,
      workers: 1,
    });
  });

  it('runs one process per core in production unless told', () => {
    const production = {
      NODE_ENV: 'production',
      DATABASE_URL: 'mysql://u:p@h/db',
      FACEBOOK_APP_ID: '1234567890123456',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0',
      SMTP_HOST: 'smtp.example.mx',
      SMTP_FROM: 'Brelia <no-responder@example.mx>',
      APP_PUBLIC_URL: 'https://app.example.mx',
      ...PAYPAL,
    };
    expect(parseSettings(production).workers).toBe(availableParallelism());
    expect(parseSettings({ ...production, WORKERS: '3' }).workers).toBe(3);
  });

  it('takes the provider from the environment in production, without demo values', () => {
    const s = parseSettings({
      NODE_ENV: 'production',
      DATABASE_URL: 'mysql://u:p@h/db',
      FACEBOOK_APP_ID: '1234567890123456',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0/',
      DEMO_USER_PASSWORD: 'x',
      SMTP_HOST: 'smtp.example.mx',
      SMTP_FROM: 'Brelia <no-responder@example.mx>',
      APP_PUBLIC_URL: 'https://app.example.mx',
      ...PAYPAL,
    });
    expect(s.demo).toBe(false);
    expect(s.paypal).toMatchObject({ clientSecret: 'pp-secret', apiUrl: 'https://api-m.paypal.com' });
    expect(s.demoPaypalSecret).toBe('');
    expect(s.mail).toMatchObject({
      host: 'smtp.example.mx',
      port: 587,
      tls: 'starttls',
      appUrl: 'https://app.example.mx/',
    });
    expect(s.facebook).toMatchObject({ appSecret: 'secret', graphUrl: 'https://graph.facebook.com/v19.0' });
    expect(s.demoFacebookSecret).toBe('');
    expect(s.demoUserPassword).toBe('');
  });

  it('runs production without Facebook, PayPal or mail, and tells which the deployment offers', () => {
    const s = parseSettings({ NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db' });
    expect(s).toMatchObject({ facebook: undefined, paypal: undefined, mail: undefined, demo: false });
    const conTodo = parseSettings({ NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db', ...PROVIDER });
    expect(conTodo.facebook?.appId).toBe('1234567890123456');
    expect(conTodo.paypal?.clientId).toBe('pp-client');
    expect(conTodo.mail?.host).toBe('127.0.0.1');
  });

  it('names every wrong setting at once', () => {
    let error: unknown;
    try {
      parseSettings({
        PORT: 'abc',
        LOG_LEVEL: 'loud',
        NODE_ENV: 'production',
        DATABASE_URL: 'sqlite:x',
        FACEBOOK_APP_ID: '12',
        SMTP_HOST: 'smtp.example.mx',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problemas = (error as SettingsError).problems;
    expect(problemas).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^PORT/),
        expect.stringMatching(/^LOG_LEVEL/),
        expect.stringMatching(/MySQL/),
        expect.stringMatching(/FACEBOOK_APP_SECRET, FACEBOOK_GRAPH_URL must be set/),
        expect.stringMatching(/FACEBOOK_APP_ID must be 16 digits/),
        expect.stringMatching(/SMTP_FROM, APP_PUBLIC_URL must be set with SMTP_HOST/),
      ]),
    );
  });

  it.each([
    [{}, 'starttls', 587],
    [{ SMTP_TLS: 'implicit' }, 'implicit', 465],
    [{ SMTP_SECURE: 'true' }, 'implicit', 465],
    [{ SMTP_TLS: 'none', SMTP_HOST: '127.0.0.1' }, 'none', 25],
    [{ SMTP_TLS: 'none', SMTP_HOST: '::1', SMTP_PORT: '2525' }, 'none', 2525],
    [{ SMTP_TLS: 'none', SMTP_HOST: 'localhost' }, 'none', 25],
  ])('protects the mail relay of %j with %s on port %d', (env, tls, port) => {
    const s = parseSettings({
      NODE_ENV: 'production',
      DATABASE_URL: 'mysql://u:p@h/db',
      ...PROVIDER,
      ...env,
    });
    expect(s.mail).toMatchObject({ tls, port });
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (raw, trust) => {
    expect(parseSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it('refuses PayPal partly set, and a PayPal address that is not http(s)', () => {
    const { PAYPAL_CLIENT_ID: _id, ...sinPaypal } = PROVIDER;
    expect(() =>
      parseSettings({ NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db', ...sinPaypal }),
    ).toThrow(/PAYPAL_CLIENT_ID must be set with PAYPAL_CLIENT_SECRET, PAYPAL_API_URL/);
    expect(() => parseSettings({ PAYPAL_API_URL: 'ftp://x' })).toThrow(/PAYPAL_API_URL/);
  });

  it('offers Sign in with Apple in demo mode, and in production only when its settings are given', () => {
    const production = { NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db', ...PROVIDER };
    expect(parseSettings({}).apple).toMatchObject({
      enabled: true,
      audiences: ['mx.brelia.app', 'mx.brelia.demo.web'],
      issuer: 'http://127.0.0.1:8080/demo-apple',
      keysUrl: 'http://127.0.0.1:8080/demo-apple/auth/keys',
    });
    expect(parseSettings(production).apple).toMatchObject({ enabled: false, audiences: [] });
    expect(parseSettings({ ...production, APPLE_BUNDLE_ID: 'mx.brelia.app' }).apple).toEqual({
      enabled: true,
      audiences: ['mx.brelia.app'],
      issuer: 'https://appleid.apple.com',
      keysUrl: 'https://appleid.apple.com/auth/keys',
      timeoutMs: 5000,
    });
  });

  it.each([
    [{ APPLE_SERVICE_ID: 'mx brelia' }, /APPLE_BUNDLE_ID/],
    [{ APPLE_ISSUER: 'appleid.apple.com' }, /APPLE_ISSUER/],
    [{ APPLE_KEYS_URL: 'ftp://x' }, /APPLE_KEYS_URL/],
    [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS/],
    [{ IOS_APP_IDS: 'mx.brelia.app' }, /IOS_APP_IDS/],
    [{ APP_RETURN_PATH: 'regreso.html' }, /APP_RETURN_PATH/],
  ])('refuses the phone sign-in setting %j', (env, message) => {
    expect(() => parseSettings(env)).toThrow(message);
  });

  it('reads the verified-link settings as lists', () => {
    const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
    const s = parseSettings({
      ANDROID_CERT_FINGERPRINTS: ` ${fingerprint} ,`,
      IOS_APP_IDS: 'ABCDE12345.mx.brelia.app',
    });
    expect(s.appLinks).toEqual({
      androidFingerprints: [fingerprint.toUpperCase()],
      iosAppIds: ['ABCDE12345.mx.brelia.app'],
      returnPath: '/regreso.html',
    });
  });

  it('judges the store by Mexico City’s calendar and abandons unpaid orders after 48 hours, unless told', () => {
    expect(parseSettings({}).store).toEqual({ timeZone: 'America/Mexico_City', abandonHours: 48 });
    expect(parseSettings({ STORE_TIME_ZONE: 'America/Tijuana', ORDER_ABANDON_HOURS: '24' }).store).toEqual({
      timeZone: 'America/Tijuana',
      abandonHours: 24,
    });
    expect(parseSettings({}).demoNow).toBeUndefined();
    expect(parseSettings({ DEMO_NOW: '2026-01-16T01:00:00Z' }).demoNow?.toISOString()).toBe(
      '2026-01-16T01:00:00.000Z',
    );
  });

  it('masks the database password for logs', () => {
    expect(redactUrl('mysql://brelia:s3cr3t@db:3306/brelia')).toBe('mysql://brelia:***@db:3306/brelia');
  });
});
