import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { openSocket } from '../support/http-crudo.js';
import { esperar, peorEsperaDeEstado } from './http.js';

const MiB = 1024 * 1024;

/** The resident memory of a process in MiB, 0 once it is gone. */
function memoriaMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib ? Number(kib) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process and the processes it started (the supervisor's workers), by their ids. */
function arbol(pid: number): number[] {
  try {
    const hijos = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...(hijos === '' ? [] : hijos.split(/\s+/).map(Number)).flatMap(arbol)];
  } catch {
    return [pid];
  }
}

export interface BombasDeCabeceras {
  nombre: string;
  /** How the bombs' connections ended: "413" for an answer, "cerrada" for a close without one. */
  finales: Record<string, number>;
  /** The most memory that any one process of the server held just before, and while the bombs were sent. */
  memoriaAntesMiB: number;
  memoriaMaxMiB: number;
  peorEsperaMs: number;
}

/** Sends one bomb: the request line, then `bytes` of header text, and sees how the server ends it. */
async function bomba(port: number, inicio: string, bytes: number, final: string): Promise<string> {
  let socket: Socket;
  try {
    socket = await openSocket(port);
  } catch {
    return 'no conecta';
  }
  return new Promise((resolve) => {
    let respuesta = '';
    const fin = (como: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(como);
    };
    const timer = setTimeout(() => fin('sin final'), 60_000);
    socket.on('data', (chunk) => {
      respuesta += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(respuesta)?.[1];
      if (status) fin(status);
    });
    socket.on('error', () => {});
    socket.on('close', () => fin('cerrada'));
    const trozo = Buffer.alloc(64 * 1024, 'a');
    socket.write(inicio);
    let enviados = 0;
    const seguir = () => {
      while (enviados < bytes && !socket.destroyed) {
        enviados += trozo.length;
        if (!socket.write(trozo)) return void socket.once('drain', seguir);
      }
      if (!socket.destroyed) socket.write(final);
    };
    seguir();
  });
}

/**
 * `count` anonymous requests at once, each with `MiB` of headers (a long
 * header value, or a long query string of the records endpoint that large
 * GET forms would need), while the status endpoint is polled and the
 * server's memory sampled.
 */
export async function bombasDeCabeceras(
  port: number,
  base: string,
  pid: number,
  count: number,
  mib = 16,
): Promise<BombasDeCabeceras[]> {
  const casos: [string, string, string][] = [
    [
      `${count} × ${mib} MiB header value, no token`,
      'GET /scripts/getUserInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ',
      '\r\n\r\n',
    ],
    [
      `${count} × ${mib} MiB query string of a records endpoint, no token`,
      'GET /scripts/synchronizeRegistros?Registros=',
      ' HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ],
  ];
  const out: BombasDeCabeceras[] = [];
  for (const [nombre, inicio, final] of casos) {
    const memoriaAntesMiB = Math.max(...arbol(pid).map(memoriaMiB));
    let memoriaMaxMiB = 0;
    let midiendo = true;
    const muestreo = (async () => {
      while (midiendo) {
        for (const p of arbol(pid)) memoriaMaxMiB = Math.max(memoriaMaxMiB, memoriaMiB(p));
        await esperar(20);
      }
    })();
    const { resultado, peorMs } = await peorEsperaDeEstado(base, () =>
      Promise.all(Array.from({ length: count }, () => bomba(port, inicio, mib * MiB, final))),
    );
    midiendo = false;
    await muestreo;
    const finales: Record<string, number> = {};
    for (const como of resultado) finales[como] = (finales[como] ?? 0) + 1;
    out.push({ nombre, finales, memoriaAntesMiB, memoriaMaxMiB, peorEsperaMs: peorMs });
    // The next case starts from a server that has given the memory back.
    await esperar(1000);
  }
  return out;
}
