/*
 * Loads one server process with slow and numerous connections and checks that it keeps answering,
 * stays under its descriptor limit and lets go of what it opened. Set-up starts the server, waits
 * for its health endpoint, then takes the worker's pid from the log and its open-file count as the
 * baseline for later comparison. The first suite shares that process, so each test has to leave it
 * healthy for the next. The last suite starts an app of its own with short limits and drips
 * request bodies over raw sockets.
 */
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Command, jsonLines, runCommand, waitUntil } from '../support/commands.js';
import { freePort } from '../support/ports.js';
import { registrosApp } from '../support/registros.js';
import { flood, openFilesOf } from '../support/slow-clients.js';
import { createSharedTestDatabase, formBody, startTestApp, type TestDatabase } from '../support/test-app.js';
import { registrar } from '../support/usuarios.js';

// Slow and many connections against a server process at the common open-file limit of 1,024.
// The 100 ms a normal client may wait meanwhile is a figure of `npm run reliability`; here the
// client must be answered at all, and the process be healthy afterwards.

let db: TestDatabase;
let puerto: number;
let servidor: Command;
let trabajador: number;
let base: number;

const lineas = () => jsonLines(servidor);

const hasta = (condicion: () => boolean | Promise<boolean>, que: string, ms?: number) =>
  waitUntil(servidor, condicion, que, ms);

/**
 * A refused connection counts as "not ready" instead of an error, which lets `hasta` poll this
 * before the server listens.
 */
const responde = async () => {
  try {
    return (await fetch(`http://127.0.0.1:${puerto}/salud/listo`)).ok;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  db = await createSharedTestDatabase();
  puerto = await freePort();
  // The pair sets the soft and the hard limit alike, so the server cannot raise its own limit
  // above 1,024.
  servidor = runCommand(
    'prlimit',
    ['--nofile=1024:1024', process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      env: {
        DATABASE_URL: db.url,
        DEMO_MODE: 'true',
        PORT: String(puerto),
        HOST: '127.0.0.1',
        WORKERS: '1',
        LOG_LEVEL: 'info',
      },
    },
  );
  await hasta(responde, 'the server', 60_000);
  // The log line may arrive after the first healthy answer, and without it the pid below would be
  // NaN.
  await hasta(() => lineas().some((l) => String(l.msg).startsWith('Server listening')), 'its worker');
  trabajador = Number(lineas().find((l) => String(l.msg).startsWith('Server listening'))?.pid);
  base = openFilesOf(trabajador);
}, 90_000);

afterAll(async () => {
  // The server must have exited before its database is dropped.
  servidor?.signal('SIGTERM');
  await servidor?.exit;
  await db?.drop();
});

describe('at an open-file limit of 1,024', () => {
  it('logs the limit and keeps its connections within it', () => {
    expect(
      lineas().find((l) => l.msg === 'open-file limit and connection limits of each process'),
    ).toMatchObject({
      openFiles: 1024,
      connections: 800,
      perClient: 100,
    });
  });

  it.each([
    [1100, 'headers'],
    [1100, 'bodies'],
    [5000, 'headers'],
    [5000, 'bodies'],
  ] as const)(
    '%d slow clients (%s a byte a second) leave a normal client answered and the process healthy',
    async (clientes, tipo) => {
      const resultado = await flood({
        port: puerto,
        clients: clientes,
        kind: tipo,
        seconds: 6,
        pid: trabajador,
      });
      expect(resultado.failed).toBe(0);
      // Zero failures would prove little if the normal client had hardly asked, so a minimum
      // number of answers is required too.
      expect(resultado.answered).toBeGreaterThan(20);
      expect(resultado.worstWaitMs).toBeLessThan(3000);
      expect(resultado.mostOpenFiles).toBeLessThan(1024);
      // Afterwards: the same process answers, and holds what it held before.
      await hasta(responde, 'an answer after the flood');
      // Descriptors are released some time after the clients leave, hence the polling; 20 above
      // the baseline is tolerated.
      await hasta(() => openFilesOf(trabajador) <= base + 20, 'the descriptors back');
      expect(lineas().filter((l) => /worker (died|stopped answering)/.test(String(l.msg)))).toEqual([]);
    },
    60_000,
  );

  it('keeps at most MAX_CONNECTIONS_PER_CLIENT of one address open, and closes the rest at once', async () => {
    const sockets: Socket[] = [];
    for (let i = 0; i < 300; i++) {
      const socket = connect({ host: '127.0.0.1', port: puerto, localAddress: '127.0.2.1' });
      socket.on('error', () => {});
      sockets.push(socket);
      // Yielding after each connect lets the sockets open roughly in order, which the check on the
      // first ten relies on.
      await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 1000));
    const abiertos = sockets.filter((s) => !s.destroyed && s.readyState === 'open');
    expect(abiertos).toHaveLength(100);
    // The first ones stay; a client does not push its own connections out.
    expect(sockets.slice(0, 10).every((s) => abiertos.includes(s))).toBe(true);
    for (const s of sockets) s.destroy();
    expect(await responde()).toBe(true);
  }, 30_000);
});

describe('a body that no session token vouches for', () => {
  it('must arrive within BODY_TIMEOUT_MS; a user checked before a large body has the longer limit', async () => {
    // Both bodies below take 2,000 ms, well over this 600 ms limit, so only the treatment of the
    // sender can explain different results.
    const t = await startTestApp({ env: { BODY_TIMEOUT_MS: '600', SMALL_BODY_LIMIT: '2048' } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const user = await registrar(t, 'lento@conexiones.mx');
      /** Sends headers and then the body in parts over `ms`; answers the status and when it came. */
      const lento = (path: string, headers: Record<string, string>, body: string, ms: number) =>
        new Promise<{ status: number; despuesMs: number }>((resolve) => {
          const inicio = Date.now();
          const socket = connect(port, '127.0.0.1');
          let respuesta = '';
          socket.on('data', (parte) => {
            respuesta += parte.toString('latin1');
          });
          // "Connection: close" makes the end of the reply close the socket. In "HTTP/1.1 408" the
          // status is characters 9 to 11; with no reply it becomes 0.
          socket.on('close', () =>
            resolve({ status: Number(respuesta.slice(9, 12)) || 0, despuesMs: Date.now() - inicio }),
          );
          socket.on('error', () => {});
          const cabeceras = Object.entries({ ...headers, 'content-length': String(Buffer.byteLength(body)) })
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('');
          socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${cabeceras}\r\n`);
          const partes = 10;
          // Rounding up makes ten parts cover the whole body: 525 characters give nine parts of 53
          // and a last one of 48. Over 2,000 ms they leave every 200 ms.
          const trozo = Math.ceil(body.length / partes);
          for (let i = 0; i < partes; i++) {
            setTimeout(
              () => {
                if (!socket.destroyed) socket.write(body.slice(i * trozo, (i + 1) * trozo));
              },
              (ms / partes) * (i + 1),
            );
          }
        });
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const sinToken = await lento(
        '/scripts/doLogin',
        form,
        formBody({ email: 'x@y.mx', password: 'p'.repeat(500) }),
        2000,
      );
      expect(sinToken.status).toBe(408);
      // The body would finish at 2,000 ms, so an earlier answer shows that the server did not wait
      // for the rest.
      expect(sinToken.despuesMs).toBeLessThan(1500);
      const sync = formBody({ IdUser: user.id, Registros: { [String(user.id)]: registrosApp(user.id, 20) } });
      // Confirms that the body exceeds SMALL_BODY_LIMIT; a smaller one would not test the case of
      // a large body.
      expect(Buffer.byteLength(sync)).toBeGreaterThan(2048);
      const conToken = await lento(
        '/scripts/synchronizeRegistros',
        { ...form, authorization: `Bearer ${user.token}` },
        sync,
        2000,
      );
      expect(conToken.status).toBe(200);
    } finally {
      await t.close();
    }
  }, 30_000);
});
