import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { FORM, formBody } from '../support/test-app.js';

/** One request's outcome as a client saw it: status 0 when no reply came (refused, cut, timed out). */
export interface Respuesta {
  status: number;
  body: string;
  ms: number;
}

/** Longest wait for one reply; a client that waits longer counts the request as failed. */
const ESPERA_MS = 15_000;

/** Posts form fields to an endpoint of the server at `base`, with a session token when given. */
export async function enviar(
  base: string,
  path: string,
  fields: Record<string, unknown>,
  token?: string,
): Promise<Respuesta> {
  const start = performance.now();
  try {
    const res = await fetch(`${base}scripts/${path}`, {
      method: 'POST',
      headers: token ? { ...FORM, authorization: `Bearer ${token}` } : FORM,
      body: formBody(fields),
      signal: AbortSignal.timeout(ESPERA_MS),
    });
    const body = await res.text();
    return { status: res.status, body, ms: performance.now() - start };
  } catch {
    return { status: 0, body: '', ms: performance.now() - start };
  }
}

/** The value inside a JSONP reply, or undefined for a failed request. */
export function jsonp(reply: Respuesta): unknown {
  const prefix = 'callbackFunction(';
  if (reply.status !== 200 || !reply.body.startsWith(prefix) || !reply.body.endsWith(')')) return undefined;
  try {
    return JSON.parse(reply.body.slice(prefix.length, -1));
  } catch {
    return undefined;
  }
}

/** A JSONP text reply whose text is JSON: both parses. */
export function jsonpJson(reply: Respuesta): unknown {
  const text = jsonp(reply);
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Percentile of a list of figures (q between 0 and 1). */
export function percentil(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

/** A seeded generator, so that a run can be repeated from its printed seed. */
export function generador(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs in a thread of its own, so that the suite's own work (building and sending
// large bodies) does not count as the server's stall.
const SONDEO = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
let worst = 0;
parentPort.on('message', () => { running = false; });
(async () => {
  // The first request opens the connection and warms the client: not counted.
  try { await (await fetch(workerData.url, { signal: AbortSignal.timeout(15000) })).text(); } catch {}
  parentPort.postMessage('listo');
  while (running) {
    const start = performance.now();
    try { await (await fetch(workerData.url, { signal: AbortSignal.timeout(15000) })).text(); } catch {}
    worst = Math.max(worst, performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  parentPort.postMessage(worst);
})();
`;

/**
 * Polls the status endpoint one request after another while `trabajo` runs
 * and answers the longest wait for one reply: how long the server stalled.
 */
export async function peorEsperaDeEstado<T>(
  base: string,
  trabajo: () => Promise<T>,
): Promise<{ resultado: T; peorMs: number }> {
  const worker = new Worker(SONDEO, {
    eval: true,
    workerData: { url: `${base}scripts/serverStatus?format=json` },
  });
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  await ready;
  const worst = new Promise<number>((resolve, reject) => {
    worker.once('message', (value: number) => resolve(value));
    worker.once('error', reject);
  });
  try {
    const resultado = await trabajo();
    worker.postMessage('stop');
    return { resultado, peorMs: await worst };
  } finally {
    await worker.terminate();
  }
}
