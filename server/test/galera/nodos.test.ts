import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Database } from '../../src/db/database.js';
import { parseSettings } from '../../src/proceso/settings.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { isolateNode, nodeConnection, untilSynced } from '../support/galera.js';
import { type RelayedCluster, relayedClusterDatabase } from '../support/tcp-proxy.js';
import { FORM, formBody, unwrapJsonp, unwrapJsonpJson } from '../support/test-app.js';

// What a balancer learns from each process about its own node of the cluster.

let cluster: RelayedCluster;
const servers: { app: FastifyInstance; database: Database }[] = [];

beforeAll(async () => {
  cluster = await relayedClusterDatabase();
  for (const url of cluster.directUrls) {
    const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: url });
    const database = openDatabase(url, { poolSize: 2 });
    servers.push({ database, app: await buildApp({ settings, database, logger: false }) });
  }
  // Migrated before the tests: a first request would otherwise wait for the start-up lock.
  for (const { database } of servers) await database.ready();
});

afterAll(async () => {
  await isolateNode(2, false).catch(() => {});
  for (const { app, database } of servers) {
    await app.close();
    await database.close();
  }
  await cluster?.dispose();
});

const readiness = async (i: number) => {
  const reply = await servers[i]?.app.inject({ url: '/salud/listo' });
  return { status: reply?.statusCode, body: reply?.json() as { listo: boolean; motivo?: string } };
};

/** Asks process `i` until its readiness answers `status` (bounded), and answers the last reply. */
async function until(i: number, status: number, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reply = await readiness(i);
    if (reply.status === status || Date.now() > deadline) return reply;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('readiness on a Galera cluster', () => {
  it('is 200 on every synced node, 503 on a node cut off from the others until it is synced again', async () => {
    for (const i of [0, 1, 2]) expect(await readiness(i)).toEqual({ status: 200, body: { listo: true } });

    await isolateNode(2, true);
    const cut = await until(1, 503);
    expect(cut.status).toBe(503);
    expect(cut.body.motivo).toMatch(/not in the primary component|not synced|not ready/);
    // The two nodes left keep the primary component and go on serving.
    expect((await readiness(0)).status).toBe(200);
    expect((await readiness(2)).status).toBe(200);

    await isolateNode(2, false);
    await untilSynced(2);
    expect((await until(1, 200)).status).toBe(200);
  }, 90_000);
});

describe('a session issued through another node', () => {
  it('is accepted by a node that has not applied it yet, once the node has caught up', async () => {
    const mail = `al-dia-${Date.now()}@example.mx`;
    const signedUp = await servers[0]?.app.inject({
      method: 'POST',
      url: '/scripts/doRegistrar',
      headers: FORM,
      payload: formBody({ nombre_registro: 'Ana', email_registro: mail, password_registro: 'clave' }),
    });
    const { id } = unwrapJsonpJson(signedUp?.body ?? '') as { id: number };
    await untilSynced(2);
    // Node 2 stops applying the others' writes (desynced, so that the cluster does not wait for it).
    const node2 = await nodeConnection(2);
    await node2.query('SET GLOBAL wsrep_desync = ON');
    await node2.query('FLUSH TABLES WITH READ LOCK');
    try {
      const signIn = await servers[0]?.app.inject({
        method: 'POST',
        url: '/scripts/doLogin',
        headers: FORM,
        payload: formBody({ email: mail, password: 'clave' }),
      });
      const { token } = unwrapJsonp(signIn?.body ?? '') as { token: string };
      const read = servers[1]?.app.inject({
        url: `/scripts/getUserInfo?idUsuario=${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // Applying resumes a moment later; the read waits for it instead of refusing the session.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await node2.query('UNLOCK TABLES');
      expect((await read)?.statusCode).toBe(200);
    } finally {
      await node2.query('UNLOCK TABLES');
      await node2.query('SET GLOBAL wsrep_desync = OFF');
      await node2.end();
    }
  }, 60_000);
});
