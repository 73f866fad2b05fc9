/*
 * Runs one in-process server per node of a real Galera cluster and checks what clients get when a
 * node is cut off or lags behind. Requests are injected into the servers, while the helpers act on
 * the nodes themselves. The lag tests share a pattern: prepare an account, stop node 2 from
 * applying, write through process 0, start a read through process 1, then release the node and
 * check the reply. Servers and cluster are shared by all tests, so each one has to leave node 2
 * joined and applying again.
 */
import { camposDeEntrada, type EntradaDiario, type RespuestaDiario, selloDe } from '@brelia/contrato';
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
/**
 * Indexed from 0 in the order of `cluster.directUrls`, while the cluster helpers number nodes from
 * 1: process 1 is the one on node 2.
 */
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
  // Rejoins node 2 in case a test failed while it was cut off. An error here is swallowed so that
  // the servers and the cluster are still closed.
  await isolateNode(2, false).catch(() => {});
  for (const { app, database } of servers) {
    await app.close();
    await database.close();
  }
  // Still undefined when the cluster itself failed to start, hence the `?.`.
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
    // Past the deadline the last reply is returned rather than thrown, so the caller's own
    // expectation fails and shows the status that was really seen.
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
    // The first 503 ends the polling, whichever of these states the node reports at that moment.
    expect(cut.body.motivo).toMatch(/not in the primary component|not synced|not ready/);
    // The two nodes left keep the primary component and go on serving.
    expect((await readiness(0)).status).toBe(200);
    // Index 2 is the third node; the one cut off is index 1.
    expect((await readiness(2)).status).toBe(200);

    await isolateNode(2, false);
    await untilSynced(2);
    expect((await until(1, 200)).status).toBe(200);
  }, 90_000);
});

/** Registers an account through process 0 and answers its id. */
async function registrar(mail: string): Promise<number> {
  const signedUp = await servers[0]?.app.inject({
    method: 'POST',
    url: '/scripts/doRegistrar',
    headers: FORM,
    payload: formBody({ nombre_registro: 'Ana', email_registro: mail, password_registro: 'clave' }),
  });
  return (unwrapJsonpJson(signedUp?.body ?? '') as { id: number }).id;
}

/** Signs the account in through process 0 and answers its token. */
async function iniciarSesion(mail: string): Promise<string> {
  // The password has to be the one `registrar` sends.
  const signIn = await servers[0]?.app.inject({
    method: 'POST',
    url: '/scripts/doLogin',
    headers: FORM,
    payload: formBody({ email: mail, password: 'clave' }),
  });
  return (unwrapJsonp(signIn?.body ?? '') as { token: string }).token;
}

/**
 * Runs `work` while node 2 applies none of the others' writes (desynced, so that the cluster
 * does not wait for it); `soltar` lets it apply them again.
 */
async function conElNodo2Detenido(work: (soltar: () => Promise<void>) => Promise<void>): Promise<void> {
  // Starts from a synced node, so that what it lacks later is only what `work` writes.
  await untilSynced(2);
  const node2 = await nodeConnection(2);
  // Has to come before the lock: a node that stops applying while still in step would make the
  // others' writes wait through flow control, and `work` writes through process 0.
  await node2.query('SET GLOBAL wsrep_desync = ON');
  await node2.query('FLUSH TABLES WITH READ LOCK');
  // The read lock belongs to this connection's session, so only `node2` can release it.
  const soltar = async () => {
    await node2.query('UNLOCK TABLES');
  };
  try {
    await work(soltar);
  } finally {
    // Usually a second call, as `work` has released the lock already; `UNLOCK TABLES` with nothing
    // locked does nothing. It matters when `work` throws early, as the lock would otherwise stay
    // for the next tests.
    await soltar();
    await node2.query('SET GLOBAL wsrep_desync = OFF');
    await node2.end();
  }
}

describe('a session issued through another node', () => {
  it('is accepted by a node that has not applied it yet, once the node has caught up', async () => {
    const mail = `al-dia-${Date.now()}@example.mx`;
    const id = await registrar(mail);
    await conElNodo2Detenido(async (soltar) => {
      // Signed in after node 2 stopped, so the session exists on the first node only.
      const token = await iniciarSesion(mail);
      const read = servers[1]?.app.inject({
        url: `/scripts/getUserInfo?idUsuario=${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // Applying resumes a moment later; the read waits for it instead of refusing the session.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await soltar();
      expect((await read)?.statusCode).toBe(200);
    });
  }, 60_000);
});

describe('a sync that only reads, through a node behind the others', () => {
  // `Peso` tells the records apart in the expectations. An empty `sinc` sends a record as new; the
  // server's own `Sinc` sends it as one already known.
  const medidas = (peso: number, sinc = '') => ({
    Estatura: '170',
    Muneca: '16',
    Peso: String(peso),
    Cintura: '80',
    Cadera: '0',
    Sinc: sinc,
    Estatus: 'Test',
    Fecha: '2014-09-10',
  });
  type Registros = Record<string, Record<string, { Sinc: string; Peso: string }>>;
  const sync = async (i: number, id: number, registros: unknown, token: string) => {
    const reply = await servers[i]?.app.inject({
      method: 'POST',
      url: '/scripts/synchronizeRegistros',
      headers: { ...FORM, authorization: `Bearer ${token}` },
      payload: formBody({ IdUser: id, Registros: registros }),
    });
    expect(reply?.statusCode).toBe(200);
    // Replies are keyed by user id, then by record; a user without an entry gives an empty list.
    return Object.values((unwrapJsonpJson(reply?.body ?? '') as Registros)[id] ?? {});
  };

  it.each([
    ['the records the phone knows', (id: number, sinc: string) => ({ [id]: { '0': medidas(70, sinc) } })],
    ['no records ("null")', () => 'null'],
  ])(
    'answers what another device stored through another node just before: %s',
    async (_caso, conocidos) => {
      // The random part keeps the addresses of the two cases apart even within one millisecond.
      const mail = `dos-telefonos-${Date.now()}-${Math.random()}@example.mx`;
      const id = await registrar(mail);
      const token = await iniciarSesion(mail);
      const [primero] = await sync(0, id, { [id]: { '0': medidas(70) } }, token);
      await conElNodo2Detenido(async (soltar) => {
        // The other phone stores a record through the first node, which node 2 has not applied yet.
        await sync(0, id, { [id]: { '0': medidas(71) } }, token);
        // Not awaited here: the read may need node 2 to catch up, which happens only after
        // `soltar`.
        const read = sync(1, id, conocidos(id, primero?.Sinc ?? ''), token);
        await new Promise((resolve) => setTimeout(resolve, 700));
        await soltar();
        // Both records were sent under key '0' with an empty `Sinc`, yet both must come back: 70
        // from before the stop and 71 from during it.
        expect((await read).map((r) => r.Peso).sort()).toEqual(['70', '71']);
      });
    },
    60_000,
  );
});

describe('a diary sync that sends nothing, through a node behind the others', () => {
  it('answers the entry another phone stored through another node just before', async () => {
    const mail = `diario-al-dia-${Date.now()}@example.mx`;
    await registrar(mail);
    const token = await iniciarSesion(mail);
    const sincronizar = (i: number, entradas: Record<string, unknown>) =>
      servers[i]?.app.inject({
        method: 'POST',
        url: '/scripts/diario/sincronizar',
        headers: { ...FORM, authorization: `Bearer ${token}` },
        payload: formBody({ Cursor: '0', Entradas: entradas }),
      });
    const entrada: EntradaDiario = {
      Id: 'e-otro-telefono',
      Fecha: '2026-03-07',
      Comida: 'comida',
      Alimento: 'p12',
      Porciones: 1,
      Version: 1,
      Sello: selloDe(Date.UTC(2026, 2, 7, 14, 0), -360),
      Borrada: false,
    };
    await conElNodo2Detenido(async (soltar) => {
      // Awaited in full, so the entry is committed on the first node before the read starts.
      expect((await sincronizar(0, { [entrada.Id]: camposDeEntrada(entrada) }))?.statusCode).toBe(200);
      const read = sincronizar(1, {});
      await new Promise((resolve) => setTimeout(resolve, 700));
      await soltar();
      const reply = await read;
      expect(reply?.statusCode).toBe(200);
      const { entradas } = JSON.parse(reply?.body ?? '{}') as RespuestaDiario;
      // An exact match is possible because the account is new and has no other entry.
      expect(entradas.map((e) => e.Id)).toEqual([entrada.Id]);
    });
  }, 60_000);
});
