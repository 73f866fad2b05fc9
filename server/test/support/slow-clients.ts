import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * A flood of slow clients without a session token, as a hostile client would send it: `clients`
 * connections from 64 addresses of their own (127.0.1.1 to 127.0.1.64), each sending its headers
 * (or, after whole headers, its body) a byte a second, and opening again a second after the server
 * closes it. Meanwhile a normal client at 127.0.0.200 asks the status endpoint on a new connection
 * every 50 ms, from a thread of its own, so that the flood's own work does not count as the
 * server's wait.
 */
export interface Flood {
  port: number;
  clients: number;
  kind: 'headers' | 'bodies';
  seconds: number;
  /** A server process whose open files are counted meanwhile. */
  pid?: number;
}

export interface FloodResult {
  /** The normal client's longest wait for an answer, and its requests answered and not. */
  worstWaitMs: number;
  answered: number;
  failed: number;
  /** Connections of the flood the server closed (refused, or at its time limits). */
  closed: number;
  /** Most files the watched process held open at once. */
  mostOpenFiles: number;
}

const ADDRESSES = 64;

const OPENING = {
  headers: 'POST /scripts/doLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n',
  bodies:
    'POST /scripts/doLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nemail=',
};

export function openFilesOf(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
let going = true;
let worst = 0;
let answered = 0;
let failed = 0;
parentPort.on('message', () => { going = false; });
const once = () => new Promise((resolve) => {
  const start = performance.now();
  const req = request({ host: '127.0.0.1', port: workerData.port, localAddress: '127.0.0.200',
    path: '/scripts/serverStatus?format=json', agent: false, headers: { connection: 'close' }, timeout: 10000 }, (res) => {
    res.resume();
    res.on('end', () => { res.statusCode === 200 ? answered++ : failed++; resolve(performance.now() - start); });
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => { failed++; resolve(performance.now() - start); });
  req.end();
});
(async () => {
  while (going) {
    worst = Math.max(worst, await once());
    await new Promise((r) => setTimeout(r, 50));
  }
  parentPort.postMessage({ worst, answered, failed });
})();
`;

export async function flood(op: Flood): Promise<FloodResult> {
  const sockets = new Set<Socket>();
  let closed = 0;
  let active = true;
  let mostOpenFiles = 0;
  const open = (i: number) => {
    if (!active) return;
    const socket = connect({
      host: '127.0.0.1',
      port: op.port,
      localAddress: `127.0.1.${(i % ADDRESSES) + 1}`,
    });
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('connect', () => socket.write(OPENING[op.kind]));
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      closed++;
      // A stubborn client comes back.
      if (active) setTimeout(() => open(i), 1000);
    });
  };
  for (let i = 0; i < op.clients; i++) {
    open(i);
    // Connections open in bursts, not all in one turn of the loop.
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 10));
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(op.kind === 'headers' ? 'X' : 'a');
    if (op.pid) mostOpenFiles = Math.max(mostOpenFiles, openFilesOf(op.pid));
  }, 1000);
  const probe = new Worker(PROBE, { eval: true, workerData: { port: op.port } });
  const result = new Promise<{ worst: number; answered: number; failed: number }>((resolve, reject) => {
    probe.once('message', resolve);
    probe.once('error', reject);
  });
  try {
    await new Promise((r) => setTimeout(r, op.seconds * 1000));
    probe.postMessage('stop');
    const { worst, answered, failed } = await result;
    return { worstWaitMs: worst, answered, failed, closed, mostOpenFiles };
  } finally {
    active = false;
    clearInterval(drip);
    for (const socket of sockets) socket.destroy();
    await probe.terminate();
  }
}
