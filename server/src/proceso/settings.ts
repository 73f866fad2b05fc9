import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isTimeZone } from '../valores/time-zone.js';
import { type MailSettings, mailSettings } from './mail-settings.js';
import { projectPath } from './project-path.js';
import { SettingsReader } from './settings-reader.js';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Suffix that every handler path carries, such as ".php"; empty by default. */
  handlerSuffix: string;
  corsOrigins: string[];
  logLevel: string;
  /** Proxies whose X-Forwarded-For, -Proto and -Host are believed (client address, scheme, host). */
  trustProxy: TrustProxy;
  /** Largest request (body, or query string of a GET) of the endpoints that carry records or a cart, in bytes. */
  bodyLimit: number;
  /** Largest request of every other endpoint, in bytes; larger ones get 413. */
  smallBodyLimit: number;
  /** Most fields in one request; more gets 413. */
  maxFields: number;
  /** Longest wait for a request's headers, then for the whole request, in milliseconds. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Longest wait for the body of a request whose session token was not checked before it. */
  bodyTimeoutMs: number;
  /** A connection that sends and receives nothing this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections one process keeps at most, and at most from one client address. */
  maxConnections: number;
  maxConnectionsPerClient: number;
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
  /** A process that has not answered the supervisor for this long is replaced. */
  workerHeartbeatMs: number;
  /** MySQL connections that all the server processes together may open. */
  databaseConnections: number;
  /** Facebook sign-in; none when the deployment does not offer it. */
  facebook: FacebookSettings | undefined;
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
  /** Payments; none when the deployment does not take them. */
  paypal: PayPalSettings | undefined;
  /** Signing key of the demo payment stand-in's access tokens (demo mode only). */
  demoPaypalSecret: string;
  /** Outgoing mail (password reset, the customers' order notices); none when the deployment sends no mail. */
  mail: MailSettings | undefined;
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
export const DEMO_IMAGES_DIR = projectPath('server/src/schema/demo-imagenes');

/** Room for a records map of 20,000 records of nine fields, and the fields around it. */
export const DEFAULT_MAX_FIELDS = 200_000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const DEFAULT_DATABASE_URL = 'sqlite:data/brelia.sqlite';

function checkedDatabaseUrl(reader: SettingsReader): string {
  const databaseUrl = reader.text('DATABASE_URL') ?? DEFAULT_DATABASE_URL;
  if (!/^(mysql|mariadb):\/\/.+/.test(databaseUrl) && !/^sqlite:.+/.test(databaseUrl)) {
    reader.problem('DATABASE_URL must be mysql://user:pass@host:port/db or sqlite:<file>');
  }
  return databaseUrl;
}

export function isProduction(env: NodeJS.ProcessEnv): boolean {
  return (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
}

/**
 * DATABASE_URL, checked; operator commands read it alone. In production it must be given:
 * a tool never falls back to the local demo database there.
 */
export function databaseUrlSetting(env: NodeJS.ProcessEnv = process.env): string {
  const reader = new SettingsReader(env);
  if (isProduction(env) && reader.text('DATABASE_URL') === undefined) {
    reader.problem('DATABASE_URL must be set with NODE_ENV=production');
  }
  const url = checkedDatabaseUrl(reader);
  reader.finish();
  return url;
}

/** The proxy addresses (or hop count) whose X-Forwarded-* headers are believed; false: none. */
export type TrustProxy = false | number | string[];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxySetting(reader: SettingsReader): TrustProxy {
  const raw = reader.text('TRUST_PROXY')?.trim();
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return reader.integer('TRUST_PROXY', 1, 1, 10);
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const kind = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (kind === 0 || !bitsOk || rest.length > 0)) {
      reader.problem(
        `TRUST_PROXY must be a number of proxies, or addresses and ranges such as 127.0.0.1,10.0.0.0/8; "${entry}" is neither`,
      );
    }
  }
  return entries;
}

/** The store's own settings. */
function storeSettingsOf(reader: SettingsReader): StoreSettings {
  const timeZone = reader.text('STORE_TIME_ZONE') ?? 'America/Mexico_City';
  if (!isTimeZone(timeZone)) {
    reader.problem(`STORE_TIME_ZONE must be a time zone name such as America/Mexico_City, got "${timeZone}"`);
  }
  return { timeZone, abandonHours: reader.integer('ORDER_ABANDON_HOURS', 48, 1, 24 * 365) };
}

/** The store's own settings; operator commands read them alone. */
export function storeSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const reader = new SettingsReader(env);
  const store = storeSettingsOf(reader);
  reader.finish();
  return store;
}

function demoNowSetting(reader: SettingsReader, demo: boolean): Date | undefined {
  const raw = reader.text('DEMO_NOW');
  if (raw === undefined) return undefined;
  if (!demo) {
    reader.problem('DEMO_NOW is for demo mode only');
    return undefined;
  }
  const instante = new Date(raw);
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ||
    Number.isNaN(instante.getTime())
  ) {
    reader.problem(`DEMO_NOW must be an instant such as 2026-03-11T01:00:00Z, got "${raw}"`);
    return undefined;
  }
  return instante;
}

/** What the order commands need: the database, the store, and the outside services they tell. */
export interface OperatorSettings {
  databaseUrl: string;
  demo: boolean;
  store: StoreSettings;
  /** None when the deployment takes no payments. */
  paypal: PayPalSettings | undefined;
  demoPaypalSecret: string;
  /** None when the deployment sends no mail. */
  mail: MailSettings | undefined;
  /** Demo mode only: the instant the command's clock starts at, as the server's `DEMO_NOW`. */
  demoNow: Date | undefined;
}

/** Demo mode only: where an operator command's clock starts (`DEMO_NOW`), read without the other settings. */
export function operatorDemoNow(env: NodeJS.ProcessEnv = process.env): Date | undefined {
  const reader = new SettingsReader(env);
  const production = isProduction(env);
  const demo = reader.flag('DEMO_MODE', !production && checkedDatabaseUrl(reader).startsWith('sqlite:'));
  const demoNow = demoNowSetting(reader, demo && !production);
  reader.finish();
  return demoNow;
}

export function operatorSettings(env: NodeJS.ProcessEnv = process.env): OperatorSettings {
  const databaseUrl = databaseUrlSetting(env);
  const reader = new SettingsReader(env);
  const production = isProduction(env);
  const demo = reader.flag('DEMO_MODE', !production && databaseUrl.startsWith('sqlite:'));
  if (production && demo) reader.problem('DEMO_MODE cannot be on in production');
  const port = reader.integer('PORT', 8080, 0, 65535);
  const settings: OperatorSettings = {
    databaseUrl,
    demo,
    store: storeSettingsOf(reader),
    paypal: paypalSettings(reader, demo, port),
    demoPaypalSecret: demo ? env.DEMO_PAYPAL_SECRET || DEMO_PAYPAL.signingSecret : '',
    mail: mailSettings(reader, demo, port),
    demoNow: demoNowSetting(reader, demo),
  };
  reader.finish();
  return settings;
}

/** Reads and checks every setting once, at start-up; a SettingsError names every problem found. */
export function parseSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const reader = new SettingsReader(env);
  const production = isProduction(env);
  const databaseUrl = checkedDatabaseUrl(reader);
  const handlerSuffix = env.HANDLER_SUFFIX ?? '';
  if (!/^[A-Za-z0-9._-]*$/.test(handlerSuffix)) {
    reader.problem('HANDLER_SUFFIX may hold only letters, digits, ".", "_" and "-"');
  }
  const logLevel = reader.oneOf('LOG_LEVEL', LOG_LEVELS, 'info');
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  // A public demo password and stand-ins of outside services: only when asked for, or on the
  // embedded database that a fresh clone starts with; never by default on a MySQL deployment.
  const demo = reader.flag('DEMO_MODE', !production && databaseUrl.startsWith('sqlite:'));
  if (production && demo) reader.problem('DEMO_MODE cannot be on in production');
  if (production && databaseUrl.startsWith('sqlite:')) {
    reader.problem('production needs a MySQL DATABASE_URL');
  }
  const port = reader.integer('PORT', 8080, 0, 65535);
  const headersTimeoutMs = reader.integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const loginMaxAttempts = reader.integer('LOGIN_MAX_ATTEMPTS', 10, 1, 1000);
  // Room for a large sync over a slow mobile link.
  const requestTimeoutMs = reader.integer('REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    reader.problem('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  }
  const bodyTimeoutMs = reader.integer('BODY_TIMEOUT_MS', 10_000, 100, 3_600_000);
  const facebook = facebookSettings(reader, demo, port);
  const apple = appleSettings(reader, demo, port);
  const paypal = paypalSettings(reader, demo, port);
  const mail = mailSettings(reader, demo, port);
  const sessions: SessionSettings = {
    idleDays: reader.integer('SESSION_IDLE_DAYS', 90, 1, 3650),
    maxDays: reader.integer('SESSION_MAX_DAYS', 365, 1, 3650),
    perUser: reader.integer('SESSIONS_PER_USER', 10, 1, 1000),
    purgeMinutes: reader.integer('PURGE_INTERVAL_MINUTES', 60, 0, 7 * 24 * 60),
  };
  if (sessions.idleDays > sessions.maxDays) {
    reader.problem('SESSION_IDLE_DAYS cannot be longer than SESSION_MAX_DAYS');
  }
  const workers = reader.integer('WORKERS', production ? availableParallelism() : 1, 1, 1024);
  const databaseConnections = reader.integer('DATABASE_CONNECTIONS', 100, 1, 100_000);
  if (workers > databaseConnections) {
    reader.problem('WORKERS cannot exceed DATABASE_CONNECTIONS: each process needs a connection');
  }
  const maxConnections = reader.integer('MAX_CONNECTIONS', 800, 10, 1_000_000);
  const maxConnectionsPerClient = reader.integer('MAX_CONNECTIONS_PER_CLIENT', 100, 1, 1_000_000);
  if (maxConnectionsPerClient > maxConnections) {
    reader.problem('MAX_CONNECTIONS_PER_CLIENT cannot exceed MAX_CONNECTIONS');
  }
  const settings: Settings = {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl,
    handlerSuffix,
    corsOrigins,
    logLevel,
    trustProxy: trustProxySetting(reader),
    // A sync of 20,000 records is about 8.5 MB.
    bodyLimit: reader.integer('BODY_LIMIT', 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    smallBodyLimit: reader.integer('SMALL_BODY_LIMIT', 64 * 1024, 1024, 1024 * 1024 * 1024),
    maxFields: reader.integer('MAX_FIELDS', DEFAULT_MAX_FIELDS, 100, 10_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    bodyTimeoutMs,
    idleTimeoutMs: reader.integer('IDLE_TIMEOUT_MS', 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: reader.integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections,
    maxConnectionsPerClient,
    production,
    demo,
    loginMaxAttempts,
    loginMaxAttemptsPerAddress: reader.integer(
      'LOGIN_MAX_ATTEMPTS_PER_ADDRESS',
      Math.max(50, loginMaxAttempts),
      loginMaxAttempts,
      100_000,
    ),
    loginWindowMinutes: reader.integer('LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    sessions,
    accessLog: reader.flag('ACCESS_LOG', true),
    workers,
    workerHeartbeatMs: reader.integer('WORKER_HEARTBEAT_TIMEOUT_MS', 10_000, 1000, 600_000),
    databaseConnections,
    facebook,
    apple,
    appLinks: appLinksSettings(reader),
    demoAppleSecret: demo ? env.DEMO_APPLE_SECRET || DEMO_APPLE.signingSecret : '',
    demoFacebookSecret: demo ? env.DEMO_FACEBOOK_SECRET || DEMO_FACEBOOK.signingSecret : '',
    demoUserPassword: demo ? env.DEMO_USER_PASSWORD || DEMO_FACEBOOK.userPassword : '',
    paypal,
    demoPaypalSecret: demo ? env.DEMO_PAYPAL_SECRET || DEMO_PAYPAL.signingSecret : '',
    productImagesDir: env.PRODUCT_IMAGES_DIR || (demo ? DEMO_IMAGES_DIR : 'data/imagenes'),
    mail,
    store: storeSettingsOf(reader),
    demoNow: demoNowSetting(reader, demo),
  };
  reader.finish();
  return settings;
}

const PAYPAL_GROUP = ['PAYPAL_CLIENT_ID', 'PAYPAL_CLIENT_SECRET', 'PAYPAL_API_URL'];

function paypalSettings(reader: SettingsReader, demo: boolean, port: number): PayPalSettings | undefined {
  const given = reader.group(PAYPAL_GROUP, 'payments');
  if (!demo && !given) return undefined;
  return {
    clientId: reader.text('PAYPAL_CLIENT_ID') ?? DEMO_PAYPAL.clientId,
    clientSecret: reader.text('PAYPAL_CLIENT_SECRET') ?? DEMO_PAYPAL.clientSecret,
    apiUrl: reader.address('PAYPAL_API_URL', `http://127.0.0.1:${port}/demo-paypal`),
    timeoutMs: reader.integer('PAYPAL_TIMEOUT_MS', 10000, 100, 120000),
  };
}

const FACEBOOK_GROUP = ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET', 'FACEBOOK_GRAPH_URL'];

function facebookSettings(reader: SettingsReader, demo: boolean, port: number): FacebookSettings | undefined {
  const given = reader.group(FACEBOOK_GROUP, 'Facebook sign-in');
  if (!demo && !given) return undefined;
  const appId = reader.text('FACEBOOK_APP_ID') ?? DEMO_FACEBOOK.appId;
  if (!/^\d{16}$/.test(appId)) reader.problem('FACEBOOK_APP_ID must be 16 digits');
  return {
    appId,
    appSecret: reader.text('FACEBOOK_APP_SECRET') ?? DEMO_FACEBOOK.appSecret,
    graphUrl: reader.address('FACEBOOK_GRAPH_URL', `http://127.0.0.1:${port}/demo-facebook`),
    timeoutMs: reader.integer('FACEBOOK_TIMEOUT_MS', 5000, 100, 60000),
  };
}

const httpAddress = (value: string) => /^https?:\/\/[^\s]+$/.test(value);
const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function appleSettings(reader: SettingsReader, demo: boolean, port: number): AppleSettings {
  const bundleId = reader.text('APPLE_BUNDLE_ID');
  const serviceId = reader.text('APPLE_SERVICE_ID');
  const audiences = demo
    ? [bundleId ?? APP_ID, serviceId ?? DEMO_APPLE.serviceId]
    : [bundleId ?? '', serviceId ?? ''].filter((a) => a !== '');
  if (audiences.some((audience) => !/^[A-Za-z0-9.-]+$/.test(audience)))
    reader.problem('APPLE_BUNDLE_ID and APPLE_SERVICE_ID must be reverse-domain ids');
  const issuer = (
    reader.text('APPLE_ISSUER') ??
    (demo ? `http://127.0.0.1:${port}/demo-apple` : 'https://appleid.apple.com')
  ).replace(/\/+$/, '');
  const keysUrl = reader.text('APPLE_KEYS_URL') ?? `${issuer}/auth/keys`;
  if (!httpAddress(issuer)) reader.problem('APPLE_ISSUER must be an http(s) address');
  if (!httpAddress(keysUrl)) reader.problem('APPLE_KEYS_URL must be an http(s) address');
  return {
    enabled: demo || bundleId !== undefined || serviceId !== undefined,
    audiences,
    issuer,
    keysUrl,
    timeoutMs: reader.integer('APPLE_TIMEOUT_MS', 5000, 100, 60000),
  };
}

function appLinksSettings(reader: SettingsReader): AppLinksSettings {
  const androidFingerprints = list(reader.text('ANDROID_CERT_FINGERPRINTS')).map((f) => f.toUpperCase());
  if (androidFingerprints.some((f) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))) {
    reader.problem('ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints, AB:CD:… (32 pairs)');
  }
  const iosAppIds = list(reader.text('IOS_APP_IDS'));
  if (iosAppIds.some((id) => !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id))) {
    reader.problem('IOS_APP_IDS must be team id and bundle id, such as ABCDE12345.mx.brelia.app');
  }
  const returnPath = reader.text('APP_RETURN_PATH') ?? '/regreso.html';
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(returnPath)) reader.problem('APP_RETURN_PATH must be a path');
  return { androidFingerprints, iosAppIds, returnPath };
}

/** The database URL with its password masked, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/, '$1***@');
}
