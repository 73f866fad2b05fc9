import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { LectorDeAjustes } from './lector-de-ajustes.js';
import { type MailSettings, mailSettings } from './mail-settings.js';
import { rutaDelProyecto } from './rutas.js';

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
  /** Failed e-mail sign-ins for one address allowed within the window. */
  loginMaxAttempts: number;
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
  /** Signing key of the demo social-login stand-in's tokens (demo mode only). */
  demoFacebookSecret: string;
  /** Password of the demo e-mail user (demo mode only). */
  demoUserPassword: string;
  /** Folder of the store's category and product pictures. */
  productImagesDir: string;
  /** Payments; none when the deployment does not take them. */
  paypal: PayPalSettings | undefined;
  /** Signing key of the demo payment stand-in's access tokens (demo mode only). */
  demoPaypalSecret: string;
  /** Outgoing mail (password reset); none when the deployment sends no mail. */
  mail: MailSettings | undefined;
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

/** Values that make the demo's social login run against our own stand-in. */
export const DEMO_FACEBOOK = {
  appId: '1000000000000001',
  appSecret: 'brelia-demo-facebook-app-secret',
  signingSecret: 'brelia-demo-facebook-signing-key',
  userPassword: 'brelia-demo',
};

/** Values that make the demo's payments run against our own stand-in. */
export const DEMO_PAYPAL = {
  clientId: 'brelia-demo-paypal-client',
  clientSecret: 'brelia-demo-paypal-secret',
  signingSecret: 'brelia-demo-paypal-signing-key',
};
/** The demo catalogue's own pictures, served in demo mode unless a folder is set. */
export const DEMO_IMAGES_DIR = rutaDelProyecto('server/src/schema/demo-imagenes');

/** Room for a records map of 20,000 records of nine fields, and the fields around it. */
export const DEFAULT_MAX_FIELDS = 200_000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const DEFAULT_DATABASE_URL = 'sqlite:data/brelia.sqlite';

function checkedDatabaseUrl(ajustes: LectorDeAjustes): string {
  const databaseUrl = ajustes.texto('DATABASE_URL') ?? DEFAULT_DATABASE_URL;
  if (!/^(mysql|mariadb):\/\/.+/.test(databaseUrl) && !/^sqlite:.+/.test(databaseUrl)) {
    ajustes.problema('DATABASE_URL must be mysql://user:pass@host:port/db or sqlite:<file>');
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
  const ajustes = new LectorDeAjustes(env);
  if (isProduction(env) && ajustes.texto('DATABASE_URL') === undefined) {
    ajustes.problema('DATABASE_URL must be set with NODE_ENV=production');
  }
  const url = checkedDatabaseUrl(ajustes);
  ajustes.terminar();
  return url;
}

/** The proxy addresses (or hop count) whose X-Forwarded-* headers are believed; false: none. */
export type TrustProxy = false | number | string[];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxySetting(ajustes: LectorDeAjustes): TrustProxy {
  const raw = ajustes.texto('TRUST_PROXY')?.trim();
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return ajustes.entero('TRUST_PROXY', 1, 1, 10);
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const kind = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (kind === 0 || !bitsOk || rest.length > 0)) {
      ajustes.problema(
        `TRUST_PROXY must be a number of proxies, or addresses and ranges such as 127.0.0.1,10.0.0.0/8; "${entry}" is neither`,
      );
    }
  }
  return entries;
}

/** Reads and checks every setting once, at start-up; a SettingsError names every problem found. */
export function parseSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const ajustes = new LectorDeAjustes(env);
  const production = isProduction(env);
  const databaseUrl = checkedDatabaseUrl(ajustes);
  const handlerSuffix = env.HANDLER_SUFFIX ?? '';
  if (!/^[A-Za-z0-9._-]*$/.test(handlerSuffix)) {
    ajustes.problema('HANDLER_SUFFIX may hold only letters, digits, ".", "_" and "-"');
  }
  const logLevel = ajustes.uno('LOG_LEVEL', LOG_LEVELS, 'info');
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  // A public demo password and stand-ins of outside services: only when asked for, or on the
  // embedded database that a fresh clone starts with; never by default on a MySQL deployment.
  const demo = ajustes.bandera('DEMO_MODE', !production && databaseUrl.startsWith('sqlite:'));
  if (production && demo) ajustes.problema('DEMO_MODE cannot be on in production');
  if (production && databaseUrl.startsWith('sqlite:')) {
    ajustes.problema('production needs a MySQL DATABASE_URL');
  }
  const port = ajustes.entero('PORT', 8080, 0, 65535);
  const headersTimeoutMs = ajustes.entero('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  // Room for a large sync over a slow mobile link.
  const requestTimeoutMs = ajustes.entero('REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    ajustes.problema('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  }
  const bodyTimeoutMs = ajustes.entero('BODY_TIMEOUT_MS', 10_000, 100, 3_600_000);
  const facebook = facebookSettings(ajustes, demo, port);
  const paypal = paypalSettings(ajustes, demo, port);
  const mail = mailSettings(ajustes, demo, port);
  const sessions: SessionSettings = {
    idleDays: ajustes.entero('SESSION_IDLE_DAYS', 90, 1, 3650),
    maxDays: ajustes.entero('SESSION_MAX_DAYS', 365, 1, 3650),
    perUser: ajustes.entero('SESSIONS_PER_USER', 10, 1, 1000),
    purgeMinutes: ajustes.entero('PURGE_INTERVAL_MINUTES', 60, 0, 7 * 24 * 60),
  };
  if (sessions.idleDays > sessions.maxDays) {
    ajustes.problema('SESSION_IDLE_DAYS cannot be longer than SESSION_MAX_DAYS');
  }
  const workers = ajustes.entero('WORKERS', production ? availableParallelism() : 1, 1, 1024);
  const databaseConnections = ajustes.entero('DATABASE_CONNECTIONS', 100, 1, 100_000);
  if (workers > databaseConnections) {
    ajustes.problema('WORKERS cannot exceed DATABASE_CONNECTIONS: each process needs a connection');
  }
  const maxConnections = ajustes.entero('MAX_CONNECTIONS', 800, 10, 1_000_000);
  const maxConnectionsPerClient = ajustes.entero('MAX_CONNECTIONS_PER_CLIENT', 100, 1, 1_000_000);
  if (maxConnectionsPerClient > maxConnections) {
    ajustes.problema('MAX_CONNECTIONS_PER_CLIENT cannot exceed MAX_CONNECTIONS');
  }
  const settings: Settings = {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl,
    handlerSuffix,
    corsOrigins,
    logLevel,
    trustProxy: trustProxySetting(ajustes),
    // A sync of 20,000 records is about 8.5 MB.
    bodyLimit: ajustes.entero('BODY_LIMIT', 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    smallBodyLimit: ajustes.entero('SMALL_BODY_LIMIT', 64 * 1024, 1024, 1024 * 1024 * 1024),
    maxFields: ajustes.entero('MAX_FIELDS', DEFAULT_MAX_FIELDS, 100, 10_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    bodyTimeoutMs,
    idleTimeoutMs: ajustes.entero('IDLE_TIMEOUT_MS', 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: ajustes.entero('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections,
    maxConnectionsPerClient,
    production,
    demo,
    loginMaxAttempts: ajustes.entero('LOGIN_MAX_ATTEMPTS', 10, 1, 1000),
    loginWindowMinutes: ajustes.entero('LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    sessions,
    accessLog: ajustes.bandera('ACCESS_LOG', true),
    workers,
    workerHeartbeatMs: ajustes.entero('WORKER_HEARTBEAT_TIMEOUT_MS', 10_000, 1000, 600_000),
    databaseConnections,
    facebook,
    demoFacebookSecret: demo ? env.DEMO_FACEBOOK_SECRET || DEMO_FACEBOOK.signingSecret : '',
    demoUserPassword: demo ? env.DEMO_USER_PASSWORD || DEMO_FACEBOOK.userPassword : '',
    paypal,
    demoPaypalSecret: demo ? env.DEMO_PAYPAL_SECRET || DEMO_PAYPAL.signingSecret : '',
    productImagesDir: env.PRODUCT_IMAGES_DIR || (demo ? DEMO_IMAGES_DIR : 'data/imagenes'),
    mail,
  };
  ajustes.terminar();
  return settings;
}

const PAYPAL_GROUP = ['PAYPAL_CLIENT_ID', 'PAYPAL_CLIENT_SECRET', 'PAYPAL_API_URL'];

function paypalSettings(ajustes: LectorDeAjustes, demo: boolean, port: number): PayPalSettings | undefined {
  const given = ajustes.grupo(PAYPAL_GROUP, 'payments');
  if (!demo && !given) return undefined;
  return {
    clientId: ajustes.texto('PAYPAL_CLIENT_ID') ?? DEMO_PAYPAL.clientId,
    clientSecret: ajustes.texto('PAYPAL_CLIENT_SECRET') ?? DEMO_PAYPAL.clientSecret,
    apiUrl: ajustes.direccion('PAYPAL_API_URL', `http://127.0.0.1:${port}/demo-paypal`),
    timeoutMs: ajustes.entero('PAYPAL_TIMEOUT_MS', 10000, 100, 120000),
  };
}

const FACEBOOK_GROUP = ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET', 'FACEBOOK_GRAPH_URL'];

function facebookSettings(
  ajustes: LectorDeAjustes,
  demo: boolean,
  port: number,
): FacebookSettings | undefined {
  const given = ajustes.grupo(FACEBOOK_GROUP, 'Facebook sign-in');
  if (!demo && !given) return undefined;
  const appId = ajustes.texto('FACEBOOK_APP_ID') ?? DEMO_FACEBOOK.appId;
  if (!/^\d{16}$/.test(appId)) ajustes.problema('FACEBOOK_APP_ID must be 16 digits');
  return {
    appId,
    appSecret: ajustes.texto('FACEBOOK_APP_SECRET') ?? DEMO_FACEBOOK.appSecret,
    graphUrl: ajustes.direccion('FACEBOOK_GRAPH_URL', `http://127.0.0.1:${port}/demo-facebook`),
    timeoutMs: ajustes.entero('FACEBOOK_TIMEOUT_MS', 5000, 100, 60000),
  };
}

/** The database URL with its password masked, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/, '$1***@');
}
