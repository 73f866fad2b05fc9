import { describe, expect, it } from 'vitest';
import { parseSettings, redactUrl, SettingsError } from '../../src/connections/settings.js';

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
  ])('refuses %j', (env, message) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(message);
  });

  it('masks the database password for logs', () => {
    expect(redactUrl('mysql://brelia:s3cr3t@db:3306/brelia')).toBe('mysql://brelia:***@db:3306/brelia');
  });
});
