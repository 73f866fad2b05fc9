import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * A flood of slow clients without a session token, as a hostile client would send it: `clientes`
 * connections from 64 addresses of their own (127.0.1.1 to 127.0.1.64), each sending its headers
 * (or, with whole headers, its body) a byte a second, and opening again a second after the server closes it.
 * Meanwhile a normal client at 127.0.0.200 asks the status endpoint on a new connection every 50 ms,
 * from a thread of its own, so that the flood's own work does not count as the server's wait.
 */
export interface Inundacion {
  puerto: number;
  clientes: number;
  tipo: 'cabeceras' | 'cuerpos';
  segundos: number;
  /** A server process whose open descriptors are counted meanwhile. */
  pid?: number;
}

export interface ResultadoInundacion {
  /** The normal client's longest wait for an answer, and its requests answered and not. */
  peorEsperaMs: number;
  respondidas: number;
  fallidas: number;
  /** Connections of the flood the server closed (to make room, or at its time limits). */
  cerradas: number;
  /** Most descriptors the watched process held at once. */
  descriptoresMax: number;
}

const DIRECCIONES = 64;

const PRINCIPIO = {
  cabeceras: 'POST /scripts/doLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n',
  cuerpos:
    'POST /scripts/doLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nemail=',
};

export function descriptoresDe(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

const SONDA = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
let seguir = true;
let peor = 0;
let respondidas = 0;
let fallidas = 0;
parentPort.on('message', () => { seguir = false; });
const una = () => new Promise((resolve) => {
  const inicio = performance.now();
  const req = request({ host: '127.0.0.1', port: workerData.puerto, localAddress: '127.0.0.200',
    path: '/scripts/serverStatus?format=json', agent: false, headers: { connection: 'close' }, timeout: 10000 }, (res) => {
    res.resume();
    res.on('end', () => { res.statusCode === 200 ? respondidas++ : fallidas++; resolve(performance.now() - inicio); });
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => { fallidas++; resolve(performance.now() - inicio); });
  req.end();
});
(async () => {
  while (seguir) {
    peor = Math.max(peor, await una());
    await new Promise((r) => setTimeout(r, 50));
  }
  parentPort.postMessage({ peor, respondidas, fallidas });
})();
`;

export async function inundar(op: Inundacion): Promise<ResultadoInundacion> {
  const sockets = new Set<Socket>();
  let cerradas = 0;
  let activa = true;
  let descriptoresMax = 0;
  const abrir = (i: number) => {
    if (!activa) return;
    const socket = connect({
      host: '127.0.0.1',
      port: op.puerto,
      localAddress: `127.0.1.${(i % DIRECCIONES) + 1}`,
    });
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('connect', () => socket.write(PRINCIPIO[op.tipo]));
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      cerradas++;
      // A stubborn client comes back.
      if (activa) setTimeout(() => abrir(i), 1000);
    });
  };
  for (let i = 0; i < op.clientes; i++) {
    abrir(i);
    // Connections open in bursts, not all in one turn of the loop.
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 10));
  }
  const goteo = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(op.tipo === 'cabeceras' ? 'X' : 'a');
    if (op.pid) descriptoresMax = Math.max(descriptoresMax, descriptoresDe(op.pid));
  }, 1000);
  const sonda = new Worker(SONDA, { eval: true, workerData: { puerto: op.puerto } });
  const resultado = new Promise<{ peor: number; respondidas: number; fallidas: number }>(
    (resolve, reject) => {
      sonda.once('message', resolve);
      sonda.once('error', reject);
    },
  );
  try {
    await new Promise((r) => setTimeout(r, op.segundos * 1000));
    sonda.postMessage('alto');
    const { peor, respondidas, fallidas } = await resultado;
    return { peorEsperaMs: peor, respondidas, fallidas, cerradas, descriptoresMax };
  } finally {
    activa = false;
    clearInterval(goteo);
    for (const socket of sockets) socket.destroy();
    await sonda.terminate();
  }
}
