import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Command, jsonLines, npmRun, ROOT, runCommand, waitUntil } from '../support/commands.js';
import { freePort } from '../support/ports.js';
import { TEST_PROCESS_CONNECTIONS } from '../support/procesos.js';
import { createSharedTestDatabase, dialectUnderTest, type TestDatabase } from '../support/test-app.js';

// How the server starts and stops, as an operator runs it: through npm and node, built and not.

let db: TestDatabase;
let dir: string;

beforeAll(async () => {
  db = await createSharedTestDatabase();
  // The bundle that `npm run start:prod` runs is built by the tests' global set-up.
  dir = mkdtempSync(join(tmpdir(), 'brelia-arranque-'));
});

afterAll(async () => {
  await db?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const json = jsonLines;

async function listo(puerto: number, c: Command, esperaMs = 60_000): Promise<void> {
  const deadline = Date.now() + esperaMs;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${puerto}/salud/listo`)).ok) return;
    } catch {
      // not listening yet
    }
    if (c.process.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the server did not get ready:\n${c.output().slice(-3000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const vivo = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const entorno = (puerto: number) => ({
  DATABASE_URL: db.url,
  DEMO_MODE: 'true',
  PORT: String(puerto),
  HOST: '127.0.0.1',
  WORKERS: '2',
  LOG_LEVEL: 'info',
  DATABASE_CONNECTIONS: TEST_PROCESS_CONNECTIONS,
});

describe('stopping', () => {
  it.each([
    ['npm run start:prod', 'SIGTERM', (env: Record<string, string>) => npmRun('start:prod', [], { env })],
    ['npm run start:prod', 'SIGINT', (env: Record<string, string>) => npmRun('start:prod', [], { env })],
    // The developer's command, on the embedded database it is for (it builds the app: once per run).
    ...(dialectUnderTest === 'sqlite'
      ? [['npm start', 'SIGTERM', (env: Record<string, string>) => npmRun('start', [], { env })] as const]
      : []),
    [
      'node server/dist/main.js',
      'SIGTERM',
      (env: Record<string, string>) => runCommand(process.execPath, ['server/dist/main.js'], { env }),
    ],
  ] as const)(
    '%s stops at %s, every process with it, exit 0',
    async (_como, senal, arrancar) => {
      const puerto = await freePort();
      const servidor = arrancar(entorno(puerto));
      try {
        await listo(puerto, servidor, 180_000);
        // Log lines reach standard output within a second.
        const trabajadores = async () => [
          ...new Set(
            json(servidor)
              .filter((l) => String(l.msg).startsWith('Server listening'))
              .map((l) => Number(l.pid)),
          ),
        ];
        const deadline = Date.now() + 5000;
        while ((await trabajadores()).length < 2 && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 100));
        const pids = await trabajadores();
        expect(pids).toHaveLength(2);
        // The signal goes to the command started (npm itself), as a service manager sends it.
        servidor.process.kill(senal);
        expect(await servidor.exit).toBe(0);
        await new Promise((r) => setTimeout(r, 200));
        expect(pids.filter(vivo)).toEqual([]);
        await expect(fetch(`http://127.0.0.1:${puerto}/salud/vivo`)).rejects.toThrow();
      } finally {
        servidor.signal('SIGKILL');
      }
    },
    240_000,
  );
});

describe('starting', () => {
  it('gives up after five tries with growing waits when the port is taken, logging JSON only', async () => {
    const puerto = await freePort();
    const ocupado: Server = createServer();
    await new Promise<void>((r) => ocupado.listen(puerto, '127.0.0.1', () => r()));
    try {
      const inicio = Date.now();
      const servidor = runCommand(process.execPath, ['server/dist/main.js'], { env: entorno(puerto) });
      expect(await servidor.exit).toBe(1);
      // 0.5 + 1 + 2 + 4 s between the five tries.
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(7000);
      const lineas = servidor.lines.filter((l) => l.text.trim() !== '');
      expect(lineas.length).toBe(json(servidor).length);
      const noEscucha = json(servidor).filter((l) => String(l.msg).startsWith('cannot listen'));
      expect(noEscucha.map((l) => (l.err as { code?: string }).code)).toEqual(
        Array(noEscucha.length).fill('EADDRINUSE'),
      );
      expect(
        json(servidor).some((l) => /failed to start 5 times in a row; stopping/.test(String(l.msg))),
      ).toBe(true);
      expect(lineas.length).toBeLessThan(40);
    } finally {
      ocupado.close();
    }
  }, 60_000);

  it('names every wrong setting in one line and exits 78 without starting', async () => {
    const servidor = runCommand(process.execPath, ['server/dist/main.js'], {
      env: {
        PORT: 'x',
        LOG_LEVEL: 'loud',
        NODE_ENV: 'production',
        DATABASE_URL: 'mysql://u:p@h/db',
        PAYPAL_API_URL: 'https://api-m.paypal.com',
      },
    });
    expect(await servidor.exit).toBe(78);
    const [linea, ...resto] = json(servidor);
    expect(resto).toEqual([]);
    expect(linea).toMatchObject({ level: 60, msg: 'invalid settings; the server does not start' });
    expect(linea?.problems).toEqual([
      expect.stringMatching(/^LOG_LEVEL/),
      expect.stringMatching(/^PORT/),
      expect.stringMatching(/^PAYPAL_CLIENT_ID, PAYPAL_CLIENT_SECRET must be set with PAYPAL_API_URL/),
    ]);
  }, 30_000);

  it('listens without its database, not ready, and gets ready once the database is there', async () => {
    const puerto = await freePort();
    // The database's folder cannot be made while a plain file stands in its place.
    const bloqueo = join(mkdtempSync(join(dir, 'sin-base-')), 'datos');
    writeFileSync(bloqueo, '');
    const servidor = runCommand(process.execPath, ['server/dist/main.js'], {
      env: { ...entorno(puerto), WORKERS: '1', DATABASE_URL: `sqlite:${join(bloqueo, 'brelia.sqlite')}` },
    });
    try {
      const responde = (codigo: number) => async () =>
        (await fetch(`http://127.0.0.1:${puerto}/salud/listo`).then(
          (r) => r.status,
          () => 0,
        )) === codigo;
      const linea = (msg: string) => () => json(servidor).some((l) => l.msg === msg);
      await waitUntil(servidor, responde(503), 'a 503 from /salud/listo');
      await waitUntil(
        servidor,
        linea('database not reachable at start-up; trying again every 5 s'),
        'the line of the missing database',
      );
      rmSync(bloqueo);
      await listo(puerto, servidor, 30_000);
      await waitUntil(servidor, linea('database reachable again'), 'the line of the database found');
    } finally {
      servidor.signal('SIGTERM');
      await servidor.exit;
    }
  }, 60_000);

  it('reads .env of the folder it starts in; the environment wins over it', async () => {
    const puerto = await freePort();
    const carpeta = mkdtempSync(join(dir, 'env-'));
    writeFileSync(
      join(carpeta, '.env'),
      [
        '# settings of this deployment',
        `DATABASE_URL=${db.url}`,
        'DEMO_MODE=true',
        `PORT=${puerto}`,
        'HOST=127.0.0.1',
        'WORKERS=1',
        'LOG_LEVEL=silent',
        'HANDLER_SUFFIX=.php',
        '',
      ].join('\n'),
    );
    const servidor = runCommand(process.execPath, [join(ROOT, 'server/dist/main.js')], {
      cwd: carpeta,
      // LOG_LEVEL comes from the environment, above the file's "silent".
      env: { LOG_LEVEL: 'info', DATABASE_URL: undefined, PORT: undefined, WORKERS: undefined },
    });
    try {
      await listo(puerto, servidor);
      const estado = await fetch(`http://127.0.0.1:${puerto}/scripts/serverStatus.php?format=json`);
      expect(estado.status).toBe(200);
      expect(json(servidor).some((l) => l.msg === 'settings read from .env')).toBe(true);
    } finally {
      servidor.signal('SIGTERM');
      await servidor.exit;
    }
  }, 60_000);
});
