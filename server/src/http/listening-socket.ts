/**
 * Each worker's own listening socket (`listenOwnSocket`). Through `node:cluster`'s default the
 * supervisor accepts every connection and hands it to a worker over IPC, one at a time, waiting for
 * the worker's acknowledgement, which the worker sends from its event loop: a busy worker took in
 * about one new connection per turn of its loop, and under 256 connections the last ones waited one
 * to three seconds for their first answer. A socket of its own (SO_REUSEPORT, the kernel spreading
 * new connections over the workers' sockets) lets each worker accept every waiting connection in
 * one turn. A port of 0 (any free one, in tests) stays shared through the supervisor: every worker
 * would otherwise get a port of its own.
 */
import type { FastifyInstance, FastifyListenOptions } from 'fastify';

export interface ListenAddress {
  port: number;
  host: string;
}

export async function listenOwnSocket(app: FastifyInstance, address: ListenAddress): Promise<void> {
  // Fastify hands these options on to the HTTP server's listen, which takes `reusePort`.
  const options: FastifyListenOptions & { reusePort: boolean } = {
    ...address,
    reusePort: address.port !== 0,
  };
  await app.listen(options);
}
