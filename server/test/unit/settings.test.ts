import { describe, expect, it } from 'vitest';
import { parseSettings, redactUrl, SettingsError } from '../../src/connections/settings.js';

const PAYPAL_ENV = {
  PAYPAL_CLIENT_ID: 'pp-client',
  PAYPAL_CLIENT_SECRET: 'pp-secret',
  PAYPAL_API_URL: 'https://api-m.paypal.com/',
};
const FACEBOOK_ENV = {
  FACEBOOK_APP_ID: '1234567890123456',
  FACEBOOK_APP_SECRET: 'secret',
  FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0',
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
    [{ NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db' }, /FACEBOOK_APP_ID, FACEBOOK_APP_SECRET/],
    [{ FACEBOOK_APP_ID: '123' }, /16 digits/],
    [{ FACEBOOK_GRAPH_URL: 'ftp://x' }, /FACEBOOK_GRAPH_URL/],
    [{ LOGIN_MAX_ATTEMPTS: '0' }, /LOGIN_MAX_ATTEMPTS/],
    [
      { NODE_ENV: 'production', DATABASE_URL: 'mysql://u:p@h/db', ...FACEBOOK_ENV },
      /PAYPAL_CLIENT_ID, PAYPAL_CLIENT_SECRET, PAYPAL_API_URL/,
    ],
    [{ PAYPAL_API_URL: 'ftp://x' }, /PAYPAL_API_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(message);
  });

  it('points the social login at the demo stand-in in demo mode', () => {
    const s = parseSettings({ PORT: '9000' });
    expect(s.facebook.graphUrl).toBe('http://127.0.0.1:9000/demo-facebook');
    expect(s.facebook.appId).toMatch(/^\d{16}$/);
    expect(s.demoFacebookSecret).not.toBe('');
    expect(s.demoUserPassword).toBe('brelia-demo');
    expect(s).toMatchObject({ loginMaxAttempts: 10, loginWindowMinutes: 15 });
    expect(s.paypal.apiUrl).toBe('http://127.0.0.1:9000/demo-paypal');
    expect(s.demoPaypalSecret).not.toBe('');
  });

  it('takes the provider from the environment in production, without demo values', () => {
    const s = parseSettings({
      NODE_ENV: 'production',
      DATABASE_URL: 'mysql://u:p@h/db',
      FACEBOOK_APP_ID: '1234567890123456',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0/',
      ...PAYPAL_ENV,
      DEMO_USER_PASSWORD: 'x',
      SMTP_HOST: 'smtp.example.mx',
      SMTP_FROM: 'Brelia <no-responder@example.mx>',
      APP_PUBLIC_URL: 'https://app.example.mx',
    });
    expect(s.demo).toBe(false);
    expect(s.mail).toMatchObject({
      host: 'smtp.example.mx',
      port: 587,
      secure: false,
      appUrl: 'https://app.example.mx/',
    });
    expect(s.facebook).toMatchObject({ appSecret: 'secret', graphUrl: 'https://graph.facebook.com/v19.0' });
    expect(s.demoFacebookSecret).toBe('');
    expect(s.demoUserPassword).toBe('');
    expect(s.paypal).toMatchObject({ clientSecret: 'pp-secret', apiUrl: 'https://api-m.paypal.com' });
    expect(s.demoPaypalSecret).toBe('');
  });

  it('refuses production without a mail server for password resets', () => {
    expect(() =>
      parseSettings({
        NODE_ENV: 'production',
        DATABASE_URL: 'mysql://u:p@h/db',
        FACEBOOK_APP_ID: '1234567890123456',
        FACEBOOK_APP_SECRET: 'secret',
        FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0/',
        ...PAYPAL_ENV,
      }),
    ).toThrow(/SMTP_HOST, SMTP_FROM, APP_PUBLIC_URL must be set/);
  });

  it('masks the database password for logs', () => {
    expect(redactUrl('mysql://brelia:s3cr3t@db:3306/brelia')).toBe('mysql://brelia:***@db:3306/brelia');
  });
});
