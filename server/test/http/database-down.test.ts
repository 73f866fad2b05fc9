/*
 * Checks how the HTTP server behaves when its database is unreachable at start-up, comes back, and
 * in one dialect is lost again. Each test takes an outage for the dialect under test, cuts it
 * before the server is built, sends requests with inject, then restores the link and asks again on
 * the same server. Teardown functions gather in a shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { handlers } from '../../src/handlers.js';
import { jsonpValue, type ScriptHandler } from '../../src/http/handler.js';
import { parseSettings } from '../../src/proceso/settings.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { relayedTestDatabase } from '../support/tcp-proxy.js';
import { dialectUnderTest } from '../support/test-app.js';

/**
 * Runs a real query, so that the reply depends on reaching the database; the expected count of 0
 * also needs the usuarios table to exist once the link is back.
 */
const countUsers: ScriptHandler = {
  path: 'scripts/testCountUsers',
  usesDatabase: true,
  async handle(request, { database }) {
    const rows = await database.db.selectFrom('usuarios').select('id').execute();
    return jsonpValue(request, { usuarios: rows.length });
  },
};

/** Makes the database unreachable and reachable again, the way each dialect can lose it. */
interface Outage {
  url: string;
  cut(): void;
  restore(): void;
  dispose(): Promise<void>;
}

async function outage(): Promise<Outage> {
  if (dialectUnderTest === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brelia-down-'));
    // The database path lies below this name, so a plain file here keeps its folder from being
    // opened or made. It suits a cut before first use only: once the name is a directory, writing
    // a file over it fails.
    const blocker = join(dir, 'volume');
    return {
      url: `sqlite:${join(blocker, 'brelia.sqlite')}`,
      // A plain file where the database folder should be: the volume is "not mounted".
      cut: () => writeFileSync(blocker, ''),
      restore: () => rmSync(blocker, { force: true }),
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  return relayedTestDatabase();
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs the last registered step first: the server and its database close before the outage they
  // depend on is disposed of.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function serverOver(url: string): Promise<FastifyInstance> {
  const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: url });
  const database = openDatabase(url, { poolSize: 2 });
  const app = await buildApp({ settings, database, logger: false, handlers: [...handlers, countUsers] });
  cleanup.push(async () => {
    await app.close();
    await database.close().catch(() => {});
  });
  return app;
}

describe('database out of reach', () => {
  it('ends requests as HTTP 500 with an empty body, and serves again once it is back', async () => {
    const o = await outage();
    cleanup.push(o.dispose);
    o.cut();
    const app = await serverOver(o.url);

    const down = await app.inject({ url: '/scripts/testCountUsers' });
    expect(down.statusCode).toBe(500);
    expect(down.body).toBe('');
    // Asked on the same server while the count fails: one unreachable database must not take this
    // endpoint down too.
    const status = await app.inject({ url: '/scripts/serverStatus?format=json' });
    expect(status.statusCode).toBe(200);

    o.restore();
    const back = await app.inject({ url: '/scripts/testCountUsers' });
    expect(back.statusCode).toBe(200);
    expect(back.body).toBe('callbackFunction({"usuarios":0})');

    // The SQLite cut cannot be repeated once the database folder exists, so only MariaDB goes
    // through a second loss, this time with connections already opened by the request above.
    if (dialectUnderTest === 'mariadb') {
      // Losing the server while connections are pooled.
      o.cut();
      const lost = await app.inject({ url: '/scripts/testCountUsers' });
      expect(lost.statusCode).toBe(500);
      expect(lost.body).toBe('');
      o.restore();
      const again = await app.inject({ url: '/scripts/testCountUsers' });
      expect(again.body).toBe('callbackFunction({"usuarios":0})');
    }
  });
});

describe('readiness for a load balancer', () => {
  it('answers 503 with the reason while the database is out of reach and 200 once it is back; alive throughout', async () => {
    const o = await outage();
    cleanup.push(o.dispose);
    o.cut();
    const app = await serverOver(o.url);

    const down = await app.inject({ url: '/salud/listo' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ listo: false, motivo: 'database unreachable' });
    expect(down.headers['cache-control']).toBe('no-store');
    // Readiness and liveness must differ here: 503 on one and 200 on the other, from the same
    // process at the same moment.
    expect((await app.inject({ url: '/salud/vivo' })).statusCode).toBe(200);

    o.restore();
    const back = await app.inject({ url: '/salud/listo' });
    expect(back.statusCode).toBe(200);
    expect(back.json()).toEqual({ listo: true });
    expect((await app.inject({ url: '/salud/vivo' })).json()).toEqual({ vivo: true });
  });
});
