import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from '../valores/time-zone.js';
import { type MailSettings, mailSettings } from './mail-settings.js';
import { SettingsError } from './settings-error.js';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Suffix that every handler path carries, such as ".php"; empty by default. */
  handlerSuffix: string;
  corsOrigins: string[];
  logLevel: string;
  /** Largest request (body, or query string of a GET) of the endpoints that carry records or a cart, in bytes. */
  bodyLimit: number;
  /** Largest request of every other endpoint, in bytes; larger ones get 413. */
  smallBodyLimit: number;
  /** Most fields in one request; more gets 413. */
  maxFields: number;
  /** Longest wait for a request's headers, then for the whole request, in milliseconds. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection that sends and receives nothing this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  production: boolean;
  /** Demo-only features (local stand-ins for outside services) are on. */
  demo: boolean;
  /** Failed password checks for one address from one client (or one session) before the waits begin. */
  loginMaxAttempts: number;
  /** The same for one address from every client together. */
  loginMaxAttemptsPerAddress: number;
  loginWindowMinutes: number;
  sessions: SessionSettings;
  /** One log line per answered request (method, path, status, duration). */
  accessLog: boolean;
  /** Server processes sharing the port. */
  workers: number;
  /** MySQL connections that all the server processes together may open. */
  databaseConnections: number;
  facebook: FacebookSettings;
  apple: AppleSettings;
  /** The files that let the phone apps take the return page's address as their own (verified links). */
  appLinks: AppLinksSettings;
  /** Signing key of the demo social-login stand-in's tokens (demo mode only). */
  demoFacebookSecret: string;
  /** Seed of the demo Apple stand-in's signing key (demo mode only). */
  demoAppleSecret: string;
  /** Password of the demo e-mail user (demo mode only). */
  demoUserPassword: string;
  /** Folder of the store's category and product pictures. */
  productImagesDir: string;
  paypal: PayPalSettings;
  /** Signing key of the demo payment stand-in's access tokens (demo mode only). */
  demoPaypalSecret: string;
  /** Outgoing mail (password reset, the customers' order notices). */
  mail: MailSettings;
  store: StoreSettings;
  /** Demo mode only: the instant the server's clock starts at, running on from there. */
  demoNow: Date | undefined;
}

export interface StoreSettings {
  /** IANA zone of every date the store judges or shows: promotions in force, orders' days and stamps. */
  timeZone: string;
  /** An unpaid order older than this many hours is abandoned and never charged. */
  abandonHours: number;
}

export interface PayPalSettings {
  /** Our REST app's client id at PayPal. */
  clientId: string;
  /** Secret: never logged. */
  clientSecret: string;
  /** REST API base address (Orders v2, OAuth), without a trailing slash. */
  apiUrl: string;
  /** Longest wait for PayPal's answer. */
  timeoutMs: number;
}

export interface SessionSettings {
  /** A token unused for this long stops working. */
  idleDays: number;
  /** A token stops working this long after its sign-in, used or not. */
  maxDays: number;
  /** Live sessions kept per user; a new sign-in ends the oldest beyond it. */
  perUser: number;
  /** How often expired sessions and old failed sign-ins are deleted; 0 never. */
  purgeMinutes: number;
}

export interface FacebookSettings {
  /** Our app's id at the provider, 16 digits. */
  appId: string;
  /** Secret: never logged. */
  appSecret: string;
  /** Provider base address, without a trailing slash. */
  graphUrl: string;
  /** Longest wait for the provider's answer. */
  timeoutMs: number;
}

export interface AppleSettings {
  /** Sign in with Apple is offered: demo mode, or its settings are given (it is optional). */
  enabled: boolean;
  /** Audiences an identity token may name: the iOS app's bundle id and the web sign-in's Services ID. */
  audiences: string[];
  /** Issuer every identity token must name. */
  issuer: string;
  /** Apple's published signing keys (JWKS). */
  keysUrl: string;
  /** Longest wait for the keys. */
  timeoutMs: number;
}

export interface AppLinksSettings {
  /** SHA-256 fingerprints of the Android app's signing certificates (upload and store keys). */
  androidFingerprints: string[];
  /** The iOS app's ids, team id and bundle id (`ABCDE12345.mx.brelia.app`). */
  iosAppIds: string[];
  /** Path of the return page that the apps open as theirs. */
  returnPath: string;
}

/** The Android app's package and the iOS app's bundle id. */
export const APP_ID = 'mx.brelia.app';

/** Values that make the demo's social login run against our own stand-in. */
export const DEMO_FACEBOOK = {
  appId: '1000000000000001',
  appSecret: 'brelia-demo-facebook-app-secret',
  signingSecret: 'brelia-demo-facebook-signing-key',
  userPassword: 'brelia-demo',
};

/** Values that make the demo's Sign in with Apple run against our own stand-in. */
export const DEMO_APPLE = {
  serviceId: 'mx.brelia.demo.web',
  signingSecret: 'brelia-demo-apple-signing-key',
};

/** Values that make the demo's payments run against our own stand-in. */
export const DEMO_PAYPAL = {
  clientId: 'brelia-demo-paypal-client',
  clientSecret: 'brelia-demo-paypal-secret',
  signingSecret: 'brelia-demo-paypal-signing-key',
};
/** The demo catalogue's own pictures, served in demo mode unless a folder is set. */
export const DEMO_IMAGES_DIR = fileURLToPath(new URL('../schema/demo-imagenes', import.meta.url));

/** Room for a records map of 20,000 records of nine fields, and the fields around it. */
export const DEFAULT_MAX_FIELDS = 200_000;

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

/** DATABASE_URL, checked; operator commands read it alone. */
export function databaseUrlSetting(env: NodeJS.ProcessEnv = process.env): string {
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/brelia.sqlite';
  if (!/^(mysql|mariadb):\/\/.+/.test(databaseUrl) && !/^sqlite:.+/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be mysql://user:pass@host:port/db or sqlite:<file>');
  }
  return databaseUrl;
}

/** The store's own settings; operator commands read them alone. */
export function storeSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const timeZone = env.STORE_TIME_ZONE || 'America/Mexico_City';
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `STORE_TIME_ZONE must be a time zone name such as America/Mexico_City, got "${timeZone}"`,
    );
  }
  return { timeZone, abandonHours: integer(env, 'ORDER_ABANDON_HOURS', 48, 1, 24 * 365) };
}

function demoNowSetting(env: NodeJS.ProcessEnv, demo: boolean): Date | undefined {
  const raw = env.DEMO_NOW;
  if (raw === undefined || raw === '') return undefined;
  if (!demo) throw new SettingsError('DEMO_NOW is for demo mode only');
  const instante = new Date(raw);
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ||
    Number.isNaN(instante.getTime())
  ) {
    throw new SettingsError(`DEMO_NOW must be an instant such as 2026-03-11T01:00:00Z, got "${raw}"`);
  }
  return instante;
}

/** What the order commands need: the database, the store, and the outside services they tell. */
export interface OperatorSettings {
  databaseUrl: string;
  demo: boolean;
  store: StoreSettings;
  paypal: PayPalSettings;
  demoPaypalSecret: string;
  mail: MailSettings;
  /** Demo mode only: the instant the command's clock starts at, as the server's `DEMO_NOW`. */
  demoNow: Date | undefined;
}

/** Demo mode only: where an operator command's clock starts (`DEMO_NOW`), read without the other settings. */
export function operatorDemoNow(env: NodeJS.ProcessEnv = process.env): Date | undefined {
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  const demo = flag(env, 'DEMO_MODE', !production && databaseUrlSetting(env).startsWith('sqlite:'));
  return demoNowSetting(env, demo && !production);
}

export function operatorSettings(env: NodeJS.ProcessEnv = process.env): OperatorSettings {
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  const databaseUrl = databaseUrlSetting(env);
  const demo = flag(env, 'DEMO_MODE', !production && databaseUrl.startsWith('sqlite:'));
  if (production && demo) throw new SettingsError('DEMO_MODE cannot be on in production');
  const port = integer(env, 'PORT', 8080, 0, 65535);
  return {
    databaseUrl,
    demo,
    store: storeSettings(env),
    paypal: paypalSettings(env, demo, port),
    demoPaypalSecret: demo ? env.DEMO_PAYPAL_SECRET || DEMO_PAYPAL.signingSecret : '',
    mail: mailSettings(env, demo, port),
    demoNow: demoNowSetting(env, demo),
  };
}

/** Reads and checks every setting once, at start-up. */
export function parseSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  const databaseUrl = databaseUrlSetting(env);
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
  // A public demo password and stand-ins of outside services: only when asked for, or on the
  // embedded database that a fresh clone starts with; never by default on a MySQL deployment.
  const demo = flag(env, 'DEMO_MODE', !production && databaseUrl.startsWith('sqlite:'));
  if (production && demo) throw new SettingsError('DEMO_MODE cannot be on in production');
  if (production && databaseUrl.startsWith('sqlite:')) {
    throw new SettingsError('production needs a MySQL DATABASE_URL');
  }
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const loginMaxAttempts = integer(env, 'LOGIN_MAX_ATTEMPTS', 10, 1, 1000);
  // Room for a large sync over a slow mobile link.
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  }
  const facebook = facebookSettings(env, demo, port);
  const apple = appleSettings(env, demo, port);
  const paypal = paypalSettings(env, demo, port);
  const sessions: SessionSettings = {
    idleDays: integer(env, 'SESSION_IDLE_DAYS', 90, 1, 3650),
    maxDays: integer(env, 'SESSION_MAX_DAYS', 365, 1, 3650),
    perUser: integer(env, 'SESSIONS_PER_USER', 10, 1, 1000),
    purgeMinutes: integer(env, 'PURGE_INTERVAL_MINUTES', 60, 0, 7 * 24 * 60),
  };
  if (sessions.idleDays > sessions.maxDays) {
    throw new SettingsError('SESSION_IDLE_DAYS cannot be longer than SESSION_MAX_DAYS');
  }
  const workers = integer(env, 'WORKERS', production ? availableParallelism() : 1, 1, 1024);
  const databaseConnections = integer(env, 'DATABASE_CONNECTIONS', 100, 1, 100_000);
  if (workers > databaseConnections) {
    throw new SettingsError('WORKERS cannot exceed DATABASE_CONNECTIONS: each process needs a connection');
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl,
    handlerSuffix,
    corsOrigins,
    logLevel,
    // A sync of 20,000 records is about 8.5 MB.
    bodyLimit: integer(env, 'BODY_LIMIT', 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    smallBodyLimit: integer(env, 'SMALL_BODY_LIMIT', 64 * 1024, 1024, 1024 * 1024 * 1024),
    maxFields: integer(env, 'MAX_FIELDS', DEFAULT_MAX_FIELDS, 100, 10_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    production,
    demo,
    loginMaxAttempts,
    loginMaxAttemptsPerAddress: integer(
      env,
      'LOGIN_MAX_ATTEMPTS_PER_ADDRESS',
      Math.max(50, loginMaxAttempts),
      loginMaxAttempts,
      100_000,
    ),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    sessions,
    accessLog: flag(env, 'ACCESS_LOG', true),
    workers,
    databaseConnections,
    facebook,
    apple,
    appLinks: appLinksSettings(env),
    demoAppleSecret: demo ? env.DEMO_APPLE_SECRET || DEMO_APPLE.signingSecret : '',
    demoFacebookSecret: demo ? env.DEMO_FACEBOOK_SECRET || DEMO_FACEBOOK.signingSecret : '',
    demoUserPassword: demo ? env.DEMO_USER_PASSWORD || DEMO_FACEBOOK.userPassword : '',
    paypal,
    demoPaypalSecret: demo ? env.DEMO_PAYPAL_SECRET || DEMO_PAYPAL.signingSecret : '',
    productImagesDir: env.PRODUCT_IMAGES_DIR || (demo ? DEMO_IMAGES_DIR : 'data/imagenes'),
    mail: mailSettings(env, demo, port),
    store: storeSettings(env),
    demoNow: demoNowSetting(env, demo),
  };
}

function paypalSettings(env: NodeJS.ProcessEnv, demo: boolean, port: number): PayPalSettings {
  if (!demo) {
    const missing = ['PAYPAL_CLIENT_ID', 'PAYPAL_CLIENT_SECRET', 'PAYPAL_API_URL'].filter((n) => !env[n]);
    if (missing.length > 0) throw new SettingsError(`${missing.join(', ')} must be set outside demo mode`);
  }
  const apiUrl = (env.PAYPAL_API_URL || `http://127.0.0.1:${port}/demo-paypal`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(apiUrl))
    throw new SettingsError('PAYPAL_API_URL must be an http(s) address');
  return {
    clientId: env.PAYPAL_CLIENT_ID || DEMO_PAYPAL.clientId,
    clientSecret: env.PAYPAL_CLIENT_SECRET || DEMO_PAYPAL.clientSecret,
    apiUrl,
    timeoutMs: integer(env, 'PAYPAL_TIMEOUT_MS', 10000, 100, 120000),
  };
}

function facebookSettings(env: NodeJS.ProcessEnv, demo: boolean, port: number): FacebookSettings {
  const appId = env.FACEBOOK_APP_ID || (demo ? DEMO_FACEBOOK.appId : '');
  const appSecret = env.FACEBOOK_APP_SECRET || (demo ? DEMO_FACEBOOK.appSecret : '');
  const graphUrl = (env.FACEBOOK_GRAPH_URL || (demo ? `http://127.0.0.1:${port}/demo-facebook` : '')).replace(
    /\/+$/,
    '',
  );
  if (!demo) {
    const missing = ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET', 'FACEBOOK_GRAPH_URL'].filter((n) => !env[n]);
    if (missing.length > 0) throw new SettingsError(`${missing.join(', ')} must be set outside demo mode`);
  }
  if (!/^\d{16}$/.test(appId)) throw new SettingsError('FACEBOOK_APP_ID must be 16 digits');
  if (!/^https?:\/\/[^\s]+$/.test(graphUrl)) {
    throw new SettingsError('FACEBOOK_GRAPH_URL must be an http(s) address');
  }
  return {
    appId,
    appSecret,
    graphUrl,
    timeoutMs: integer(env, 'FACEBOOK_TIMEOUT_MS', 5000, 100, 60000),
  };
}

const httpAddress = (value: string) => /^https?:\/\/[^\s]+$/.test(value);
const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function appleSettings(env: NodeJS.ProcessEnv, demo: boolean, port: number): AppleSettings {
  const given = ['APPLE_BUNDLE_ID', 'APPLE_SERVICE_ID'].filter((n) => env[n]);
  const audiences = demo
    ? [env.APPLE_BUNDLE_ID || APP_ID, env.APPLE_SERVICE_ID || DEMO_APPLE.serviceId]
    : [env.APPLE_BUNDLE_ID ?? '', env.APPLE_SERVICE_ID ?? ''].filter((a) => a !== '');
  for (const audience of audiences) {
    if (!/^[A-Za-z0-9.-]+$/.test(audience))
      throw new SettingsError('APPLE_BUNDLE_ID and APPLE_SERVICE_ID must be reverse-domain ids');
  }
  const issuer = (
    env.APPLE_ISSUER || (demo ? `http://127.0.0.1:${port}/demo-apple` : 'https://appleid.apple.com')
  ).replace(/\/+$/, '');
  const keysUrl = env.APPLE_KEYS_URL || `${issuer}/auth/keys`;
  if (!httpAddress(issuer)) throw new SettingsError('APPLE_ISSUER must be an http(s) address');
  if (!httpAddress(keysUrl)) throw new SettingsError('APPLE_KEYS_URL must be an http(s) address');
  return {
    enabled: demo || given.length > 0,
    audiences,
    issuer,
    keysUrl,
    timeoutMs: integer(env, 'APPLE_TIMEOUT_MS', 5000, 100, 60000),
  };
}

function appLinksSettings(env: NodeJS.ProcessEnv): AppLinksSettings {
  const androidFingerprints = list(env.ANDROID_CERT_FINGERPRINTS).map((f) => f.toUpperCase());
  if (androidFingerprints.some((f) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))) {
    throw new SettingsError('ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints, AB:CD:… (32 pairs)');
  }
  const iosAppIds = list(env.IOS_APP_IDS);
  if (iosAppIds.some((id) => !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id))) {
    throw new SettingsError('IOS_APP_IDS must be team id and bundle id, such as ABCDE12345.mx.brelia.app');
  }
  const returnPath = env.APP_RETURN_PATH || '/regreso.html';
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(returnPath)) throw new SettingsError('APP_RETURN_PATH must be a path');
  return { androidFingerprints, iosAppIds, returnPath };
}

/** The database URL with its password masked, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/, '$1***@');
}
