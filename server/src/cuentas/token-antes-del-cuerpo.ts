import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyVouchedFor } from '../http/connection-limits.js';
import { queryLength } from '../http/limits.js';
import { type DepsSesion, tokenPortador, usuarioDeSesion } from './sesiones.js';

/** Whether a request carries more than a small one: a long query string, or a body that is large or of unknown size. */
function carriesMuch(request: FastifyRequest, smallLimit: number): boolean {
  const declared = request.headers['content-length'];
  const chunked = declared === undefined && request.headers['transfer-encoding'] !== undefined;
  return chunked || Number(declared ?? 0) > smallLimit || queryLength(request) > smallLimit;
}

/**
 * Refuses (401) a request of an endpoint that needs a session token when it
 * has none, before its body is read. A request that carries much has its
 * token looked up too, so that nobody without a session makes the server
 * read a large body; small ones are checked by the handler's own look-up.
 */
export function tokenAntesDelCuerpo(deps: DepsSesion, smallLimit: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (tokenPortador(request) === undefined) return reply.status(401).send('');
    if (!carriesMuch(request, smallLimit)) return;
    await deps.database.ready();
    if ((await usuarioDeSesion(deps, request)) === undefined) return reply.status(401).send('');
    // A user's large sync over a slow link may take the whole request time limit.
    bodyVouchedFor(request);
  };
}
