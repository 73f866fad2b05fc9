/*
 * Starts the built server with three workers as a real process and watches it from outside,
 * through its JSON log lines, its process ids and its HTTP answers. The tests share that one
 * server and depend on their order: the first two need the original workers, and the rolling
 * restart needs the three left after the frozen one was replaced. Reading /proc ties the file to
 * Linux.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKER_HEAP_FLAGS } from '../../src/proceso/supervisor.js';
import { type Command, jsonLines, runCommand, waitUntil } from '../support/commands.js';
import { freePort } from '../support/ports.js';
import { TEST_PROCESS_CONNECTIONS } from '../support/procesos.js';
import { createSharedTestDatabase, type TestDatabase } from '../support/test-app.js';

// The supervisor over real worker processes: a frozen worker replaced, a rolling restart.

let db: TestDatabase;
let puerto: number;
let servidor: Command;

const lineas = () => jsonLines(servidor);
/**
 * Gives the pid of every worker that has ever logged that it listens, in order of appearance. Dead
 * workers stay in the list, so vivos is needed to find those still running.
 */
const escuchando = () => [
  ...new Set(
    lineas()
      .filter((l) => String(l.msg).startsWith('Server listening'))
      .map((l) => Number(l.pid)),
  ),
];
/**
 * Keeps the pids that still exist. Signal 0 delivers nothing and throws when there is no such
 * process; a stopped process still counts as existing.
 */
const vivos = (pids: number[]) =>
  pids.filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });

const hasta = (condicion: () => boolean | Promise<boolean>, que: string, ms?: number) =>
  waitUntil(servidor, condicion, que, ms);

/** A status request, on its own connection or on one kept alive. */
function estado(keepAlive: boolean): Promise<number> {
  // The promise never rejects: a failed request gives status 0 and leaves its reason in fallas, so
  // the client loops keep going and the final check can show what went wrong.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: puerto,
        path: '/scripts/serverStatus?format=json',
        headers: keepAlive ? {} : { connection: 'close' },
        agent: keepAlive ? agenteConservado : false,
      },
      (res) => {
        // The body must be consumed, or 'end' would not fire and the kept-alive connection would
        // not be free for the next request.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      fallas.push(`${keepAlive ? 'kept-alive' : 'new'} connection: ${error.code ?? error.message}`);
      resolve(0);
    });
    req.end();
  });
}
/** How the requests that got no answer failed. */
const fallas: string[] = [];
const agenteConservado = new Agent({ keepAlive: true, maxSockets: 8 });

beforeAll(async () => {
  db = await createSharedTestDatabase();
  puerto = await freePort();
  // The bundle (built by the tests' set-up): each new worker starts in a moment, even on a busy machine.
  servidor = runCommand(process.execPath, ['server/dist/main.js'], {
    env: {
      DATABASE_URL: db.url,
      DEMO_MODE: 'true',
      PORT: String(puerto),
      HOST: '127.0.0.1',
      WORKERS: '3',
      LOG_LEVEL: 'info',
      WORKER_HEARTBEAT_TIMEOUT_MS: '2000',
      DATABASE_CONNECTIONS: TEST_PROCESS_CONNECTIONS,
    },
  });
  // Waiting for all three matters because the tests count workers from here.
  await hasta(() => escuchando().length === 3, 'three workers listening', 60_000);
}, 90_000);

afterAll(async () => {
  // Idle kept-alive connections are closed before the server is asked to stop. The database is
  // dropped only after the process has exited, while nothing uses it any more.
  agenteConservado.destroy();
  servidor?.signal('SIGTERM');
  await servidor?.exit;
  await db?.drop();
});

describe('the supervisor', () => {
  it("starts its workers with V8's heap sizing", () => {
    const [worker] = escuchando();
    // The kernel separates the arguments in cmdline with NUL characters, hence the split.
    const flags = readFileSync(`/proc/${worker}/cmdline`, 'utf8').split('\0');
    for (const flag of WORKER_HEAP_FLAGS) expect(flags).toContain(flag);
  });

  it('replaces a worker that stops answering its heartbeat, and keeps serving', async () => {
    const [congelado] = escuchando();
    if (congelado === undefined) throw new Error('no worker');
    // A frozen event loop answers nothing, as a stopped process.
    process.kill(congelado, 'SIGSTOP');
    await hasta(
      () =>
        lineas().some((l) => String(l.msg).startsWith('worker stopped answering') && l.worker === congelado),
      'the heartbeat line',
    );
    await hasta(() => vivos([congelado]).length === 0, 'the frozen worker gone');
    // The list still holds the frozen pid, so three original workers and one replacement make 4.
    await hasta(() => escuchando().length === 4, 'its replacement');
    expect(await estado(false)).toBe(200);
  }, 60_000);

  it('replaces every worker one at a time at SIGHUP, refusing no request meanwhile', async () => {
    const antes = vivos(escuchando());
    expect(antes).toHaveLength(3);
    let enviando = true;
    const resultados: number[] = [];
    // Clients on new connections and on kept-alive ones, all the while.
    const clientes = Array.from({ length: 8 }, (_, i) =>
      (async () => {
        // Even-numbered clients reuse connections and odd-numbered ones open a new one each time,
        // four of each. Each sends its next request only after the last was answered.
        while (enviando) resultados.push(await estado(i % 2 === 0));
      })(),
    );
    // Lets traffic flow before the signal, so that the restart meets requests already under way;
    // the second pause keeps it going after the last replacement.
    await new Promise((r) => setTimeout(r, 300));
    servidor.process.kill('SIGHUP');
    await hasta(() => lineas().some((l) => l.msg === 'rolling restart done'), 'the rolling restart', 80_000);
    await new Promise((r) => setTimeout(r, 300));
    enviando = false;
    await Promise.all(clientes);
    // Guards against a pass with hardly any traffic, since an empty list of results would also
    // contain no failures.
    expect(resultados.length).toBeGreaterThan(100);
    expect(
      resultados.filter((s) => s !== 200),
      fallas.join('\n'),
    ).toEqual([]);
    expect(vivos(antes)).toEqual([]);
    // A worker's log lines reach its output within a second (they are buffered), the supervisor's at once.
    await hasta(() => vivos(escuchando()).length === 3, 'the three new workers listening');
    // The count covers the server's whole output, so the heartbeat replacement of the test before
    // must not log this same line.
    expect(lineas().filter((l) => l.msg === 'worker replaced')).toHaveLength(3);
  }, 120_000);
});
