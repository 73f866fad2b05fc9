import { type IncomingMessage, type ServerOptions, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../proceso/settings.js';
import { type BodyText, countSeparators } from './fields.js';
import type { ScriptHandler } from './handler.js';

/**
 * Most bytes of a request's line and headers, for every request alike: the
 * parser holds them all in memory before any route or token check, so a
 * larger limit would let anyone hold that much per connection. A GET's
 * query string is part of them, so the JSONP GET form of the records
 * endpoints carries only what fits; the app sends its records by POST.
 */
export const HEADER_LIMIT = 16 * 1024;

/** The largest request an endpoint takes: only the records (and cart) endpoints need large ones. */
export function requestLimitOf(handler: ScriptHandler, settings: Settings): number {
  return handler.largeBody ? settings.bodyLimit : settings.smallBodyLimit;
}

/** Time and size limits of the HTTP server, so that slow or hostile clients cannot hold it. */
export function serverLimits(settings: Settings) {
  const http: ServerOptions = {
    maxHeaderSize: HEADER_LIMIT,
    headersTimeout: settings.headersTimeoutMs,
    // How often the header and request time limits are checked.
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  return {
    http,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler,
  };
}

/**
 * Requests that never reach a route (headers too long, too slow, malformed)
 * get an empty answer like every other refusal, and the connection is closed.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 413 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  }
  socket.destroySoon();
}

function statusError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

const tooLarge = () => statusError(413, 'request too large');

/** Length of the raw query string of a request. */
export function queryLength(request: FastifyRequest): number {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? 0 : url.length - at - 1;
}

/** Refuses, before anything is read, a request that declares more than its endpoint takes. */
export function refuseOversized(limit: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (queryLength(request) > limit || declared > limit) return reply.status(413).send('');
  };
}

/**
 * Collects a form body up to its route's size limit, counting its fields as
 * it arrives: a body with more fields than a request may hold is refused
 * before it has all arrived, and nothing of it is parsed. Each chunk is
 * decoded as it comes, and the text is kept in pieces that end between two
 * fields (`BodyText`): decoding or joining a body of 16 MB at its end would
 * be one task of tens of milliseconds, during which nothing else is served.
 */
export function createFormBodyCollector(maxFields: number) {
  return (
    request: FastifyRequest,
    payload: IncomingMessage,
    done: (error: Error | null, body?: BodyText) => void,
  ) => {
    const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
    const decoder = new StringDecoder('utf8');
    const pieces: string[] = [];
    // The text since the last field separator, which the next chunks complete.
    let open: string[] = [];
    let size = 0;
    let separators = 0;
    let finished = false;
    const finish = (error: Error | null, body?: BodyText) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      done(error, body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      separators += countSeparators(chunk);
      if (size > limit || separators >= maxFields) return finish(tooLarge());
      const text = decoder.write(chunk);
      const last = text.lastIndexOf('&');
      if (last < 0) {
        open.push(text);
        return;
      }
      open.push(text.slice(0, last + 1));
      pieces.push(open.join(''));
      open = [text.slice(last + 1)];
    };
    const onEnd = () => {
      open.push(decoder.end());
      pieces.push(open.join(''));
      finish(null, pieces);
    };
    const onError = (error: Error) => finish(statusError(400, error.message));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  };
}
