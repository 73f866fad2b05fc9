import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';

/**
 * A process that is about to stop answers what it is sent with `Connection: close` (and
 * `/salud/listo` says it is stopping) while its open connections end, so that a client on a
 * kept-alive connection gets its answer and opens a new connection to another process rather
 * than meeting a closed one.
 */
export interface Draining {
  active: boolean;
}

const POLL_MS = 50;

const openConnections = (server: Server) =>
  new Promise<number>((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)));

/**
 * Stops taking new connections (the other processes on the port take them), then waits until
 * the open ones have ended or `maxMs` passed: a busy one ends after its answer, which says
 * `Connection: close`; an idle kept-alive one when its client sends on it again, or when its
 * keep-alive time runs out. The port is closed as a plain socket: `http.Server.close` would also
 * close every idle connection at once, and a client sending on one at that moment would meet a
 * reset instead of an answer.
 */
export async function drainConnections(server: Server, draining: Draining, maxMs: number): Promise<void> {
  draining.active = true;
  if (server.listening) NetServer.prototype.close.call(server);
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline && (await openConnections(server)) > 0) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
