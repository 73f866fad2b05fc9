import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { EnviarCorreo } from '../../src/correo/envio.js';
import type { Database } from '../../src/db/database.js';
import type { FetchLike } from '../../src/http/fetch.js';
import type { ScriptHandler } from '../../src/http/handler.js';
import { type PayPalSettings, parseSettings, type Settings } from '../../src/proceso/settings.js';
import { openDatabase } from '../../src/schema/open-database.js';
import type { Clock } from '../../src/valores/clock.js';
import { galeraNodeUrls, onGalera } from './galera.js';

export type TestDialect = 'sqlite' | 'mariadb';

export const dialectUnderTest: TestDialect = process.env.TEST_DATABASE === 'mariadb' ? 'mariadb' : 'sqlite';

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(private current = new Date(2014, 8, 17, 12, 0, 0)) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = new Date(date.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

function mariadbBaseUrl(): string {
  // On the cluster, databases are made through the first node; the others receive them.
  if (onGalera) return galeraNodeUrls()[0] ?? '';
  const url = process.env.TEST_MARIADB_URL;
  if (!url) {
    throw new Error('TEST_MARIADB_URL is not set: run the tests through `npm test`, which starts a MariaDB');
  }
  return url;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database of the dialect under test. */
export async function createTestDatabase(dialect: TestDialect = dialectUnderTest): Promise<TestDatabase> {
  if (dialect === 'sqlite') return { url: 'sqlite::memory:', drop: async () => {} };
  const base = new URL(mariadbBaseUrl());
  const name = `brelia_t_${randomBytes(6).toString('hex')}`;
  const admin = await connectAdmin(base);
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  await admin.end();
  const url = new URL(base.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const conn = await connectAdmin(base);
      await conn.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await conn.end();
    },
  };
}

/** A fresh database that other connections (a second server, an operator command) can open too. */
export async function createSharedTestDatabase(): Promise<TestDatabase> {
  if (dialectUnderTest !== 'sqlite') return createTestDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'brelia-test-'));
  return {
    url: `sqlite:${join(dir, 'brelia.sqlite')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function connectAdmin(base: URL) {
  return createConnection({
    host: base.hostname,
    port: base.port ? Number(base.port) : 3306,
    user: decodeURIComponent(base.username),
    password: decodeURIComponent(base.password),
    socketPath: base.searchParams.get('socket') ?? undefined,
  });
}

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  clock: FakeClock;
  settings: Settings;
  close(): Promise<void>;
}

/** The PayPal settings of a test app, which runs the demo stand-in. */
export function paypalOf(t: TestApp): PayPalSettings {
  if (!t.settings.paypal) throw new Error('this test app takes no payments');
  return t.settings.paypal;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  handlers?: ScriptHandler[];
  /** Database URL to use instead of a fresh one (such as a proxy in front of it). */
  databaseUrl?: string;
  /** Outgoing HTTP of the handlers; by default requests to the app's own address are injected. */
  fetch?: FetchLike;
  /** Receives the server's log lines; without it the server logs nothing. */
  logStream?: { write(line: string): void };
  /** Outgoing mail; the demo outbox by default. */
  correo?: EnviarCorreo;
}

/** Outgoing requests answered by the app itself (the demo provider stand-in), without a port. */
export function injectingFetch(app: () => FastifyInstance): FetchLike {
  return async (url, init) => {
    const parsed = new URL(url);
    const res = await app().inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: parsed.pathname + parsed.search,
      headers: init?.headers,
      payload: init?.body,
    });
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': 'application/json' },
    });
  };
}

/** The server over a fresh database of the dialect under test, ready for `inject`. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const testDb = await createTestDatabase();
  const url = options.databaseUrl ?? testDb.url;
  const settings = parseSettings({
    LOG_LEVEL: 'silent',
    DEMO_MODE: 'true',
    // The fake clock counts in the process's own zone; tests of the store's zone set their own.
    STORE_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...options.env,
    DATABASE_URL: url,
  });
  const database = openDatabase(url, { poolSize: 4 });
  const clock = new FakeClock();
  let built: FastifyInstance | undefined;
  const app = await buildApp({
    settings,
    database,
    clock,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    handlers: options.handlers,
    correo: options.correo,
    fetch:
      options.fetch ??
      injectingFetch(() => {
        if (!built) throw new Error('app not built yet');
        return built;
      }),
  });
  built = app;
  await database.ready();
  return {
    app,
    database,
    clock,
    settings,
    async close() {
      await app.close();
      await database.close();
      await testDb.drop();
    },
  };
}

/**
 * The server for the tests of one file (or describe block): started before them, then `prepare`
 * runs (users, rows) and it closes after them. Read it inside the tests and hooks, once started.
 */
export function useTestApp(prepare?: (t: TestApp) => Promise<void>, options?: TestAppOptions): TestApp {
  let started: TestApp | undefined;
  beforeAll(async () => {
    started = await startTestApp(options);
    await prepare?.(started);
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as TestApp, {
    get(_target, member) {
      if (!started) throw new Error('the test server is used before its beforeAll has run');
      return Reflect.get(started, member);
    },
  });
}

/** Strips a JSONP wrapper, checking the name, and parses what lies inside. */
export function unwrapJsonp(body: string, name = 'callbackFunction'): unknown {
  if (!body.startsWith(`${name}(`) || !body.endsWith(')'))
    throw new Error(`not a JSONP reply of ${name}: ${body}`);
  return JSON.parse(body.slice(name.length + 1, -1));
}

/** A JSONP text reply whose text is JSON: both parses. */
export function unwrapJsonpJson(body: string, name = 'callbackFunction'): unknown {
  const text = unwrapJsonp(body, name);
  if (typeof text !== 'string') throw new Error(`expected a JSON string inside the wrapper: ${body}`);
  return JSON.parse(text);
}

/** Form-encodes fields; nested maps become bracketed names. */
export function formBody(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  const walk = (name: string, value: unknown) => {
    if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v);
    } else {
      parts.push(
        `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
      );
    }
  };
  for (const [k, v] of Object.entries(fields)) walk(k, v);
  return parts.join('&');
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Headers of a request made with a user's session token. */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
