/*
 * Runs the real server entry point as a child process with two workers and watches it from
 * outside, once per port mode. The child's stdout is cut into JSON log lines kept in a shared
 * array, and from that array come both the worker pids and the base URL. The two tests depend on
 * their order: the first kills one worker and expects the server to live on, the second stops the
 * whole server, so nothing that needs it can follow.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/ports.js';
import { TEST_PROCESS_CONNECTIONS } from '../support/procesos.js';
import { createTestDatabase, type TestDatabase } from '../support/test-app.js';

/**
 * Three levels up from this directory. The child is started with this as its working directory, so
 * the relative path `server/src/main.ts` resolves from here.
 */
const ROOT = resolve(import.meta.dirname, '../../..');

interface LogLine {
  msg: string;
  pid: number;
  worker?: number;
}

/**
 * Polls every 100 ms and gives up after 30 seconds with `what` in the error. The result is
 * awaited, so plain and async checks both work, and an error thrown by a check ends the wait at
 * once.
 */
const waitFor = async (check: () => boolean | Promise<boolean>, what: string) => {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
};

// Port 0: the supervisor picks the port. A fixed port: the one an operator names. Either way the
// workers accept from the one socket the supervisor holds.
describe.each([
  { ports: 'a port picked by the supervisor', fixed: false },
  { ports: 'a fixed port', fixed: true },
])('server processes on $ports', ({ fixed }) => {
  let db: TestDatabase;
  let dir: string;
  let child: ChildProcess;
  let base: string;
  const lines: LogLine[] = [];

  const answers = async () => {
    try {
      return (await fetch(`${base}/scripts/serverStatus?format=json`)).ok;
    } catch {
      return false;
    }
  };

  // Distinct pids in the order they first reported listening. A dead worker's line stays in the
  // log, so the count grows with replacements and does not tell how many are alive.
  const workerPids = () => [
    ...new Set(lines.filter((l) => l.msg.startsWith('Server listening')).map((l) => l.pid)),
  ];

  beforeAll(async () => {
    db = await createTestDatabase();
    // An in-memory SQLite database would be one per process: the processes share a file instead.
    dir = mkdtempSync(join(tmpdir(), 'brelia-procesos-'));
    const url = db.url === 'sqlite::memory:' ? `sqlite:${join(dir, 'brelia.sqlite')}` : db.url;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(fixed ? await freePort() : 0),
        HOST: '127.0.0.1',
        DATABASE_URL: url,
        WORKERS: '2',
        DATABASE_CONNECTIONS: TEST_PROCESS_CONNECTIONS,
        LOG_LEVEL: 'info',
        NODE_ENV: 'development',
        // A MySQL-compatible database runs demo mode only when asked.
        DEMO_MODE: 'true',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk can end in the middle of a line. The piece after the last newline is held here and
    // put in front of the next chunk, so a line split in two still parses.
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8');
      const parts = text.split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) {
        try {
          lines.push(JSON.parse(part) as LogLine);
        } catch {
          // not a log line
        }
      }
    });
    await waitFor(() => workerPids().length === 2, 'two workers listening');
    const listening = lines.find((l) => l.msg.startsWith('Server listening'));
    base = listening?.msg.replace('Server listening at ', '') ?? '';
  });

  afterAll(async () => {
    if (child?.exitCode === null) child.kill('SIGKILL');
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('replace a worker that dies, log it, and keep answering', async () => {
    // The set keeps insertion order, so this is the worker that reported first.
    const [victim] = workerPids();
    if (victim === undefined) throw new Error('no worker');
    process.kill(victim, 'SIGKILL');
    await waitFor(() => lines.some((l) => l.msg.startsWith('worker died') && l.worker === victim), 'the log');
    // Three distinct pids: the two from the start plus the replacement.
    await waitFor(() => workerPids().length === 3, 'a replacement');
    expect(await answers()).toBe(true);
  });

  it('stop together at SIGTERM, answering the request in flight first, with a clean exit', async () => {
    // Twenty bytes, announced in full by Content-Length but sent as 5 and then 15, which keeps the
    // request unfinished while the signal arrives.
    const body = 'format=json&x=123456';
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let reply = '';
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString('utf8');
    });
    // Registered before anything is sent, so that an early close cannot be missed.
    const ended = new Promise((r) => socket.once('close', r));
    socket.write(
      'POST /scripts/serverStatus HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Gives the headers and the first five bytes time to reach a worker before the signal.
    await new Promise((r) => setTimeout(r, 300));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    // The shutdown gets half a second to begin with the body still incomplete. Sending the rest
    // sooner would not show that a request in flight is waited for.
    await new Promise((r) => setTimeout(r, 500));
    socket.end(body.slice(5));
    await ended;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"estatus":"online"');
    expect(await exited).toBe(0);
    // With the port closed, fetch rejects and `answers` turns that into false.
    expect(await answers()).toBe(false);
  });
});
