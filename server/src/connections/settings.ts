export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Suffix that every handler path carries, such as ".php"; empty by default. */
  handlerSuffix: string;
  corsOrigins: string[];
  logLevel: string;
  /** Largest request body accepted, in bytes; larger ones get 413. */
  bodyLimit: number;
  production: boolean;
  /** Demo-only features (local stand-ins for outside services) are on. */
  demo: boolean;
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/** Reads and checks every setting once, at start-up. */
export function parseSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/brelia.sqlite';
  if (!/^(mysql|mariadb):\/\/.+/.test(databaseUrl) && !/^sqlite:.+/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be mysql://user:pass@host:port/db or sqlite:<file>');
  }
  const handlerSuffix = env.HANDLER_SUFFIX ?? '';
  if (!/^[A-Za-z0-9._-]*$/.test(handlerSuffix)) {
    throw new SettingsError('HANDLER_SUFFIX may hold only letters, digits, ".", "_" and "-"');
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const demo = flag(env, 'DEMO_MODE', !production);
  if (production && demo) throw new SettingsError('DEMO_MODE cannot be on in production');
  if (production && databaseUrl.startsWith('sqlite:')) {
    throw new SettingsError('production needs a MySQL DATABASE_URL');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    databaseUrl,
    handlerSuffix,
    corsOrigins,
    logLevel,
    bodyLimit: integer(env, 'BODY_LIMIT', 32 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    production,
    demo,
  };
}

/** The database URL with its password masked, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/, '$1***@');
}
