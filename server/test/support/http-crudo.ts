import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port and answers it. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface RawAnswer {
  /** Status of the first reply, when one came. */
  status?: number;
  /** Everything the server sent. */
  text: string;
  /** Whether the server closed the connection within the wait. */
  closed: boolean;
}

/** Opens a loopback connection that the caller drives by hand. */
export function openSocket(port: number, localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Watches a socket for up to `waitMs`: what the server sent and whether it closed. */
export function watch(socket: Socket, waitMs: number, until?: (text: string) => boolean): Promise<RawAnswer> {
  return new Promise((resolve) => {
    let text = '';
    let closed = false;
    const done = () => {
      clearTimeout(timer);
      socket.removeAllListeners('data');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match ? Number(match[1]) : undefined, text, closed });
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (until?.(text)) done();
    });
    socket.once('close', () => {
      closed = true;
      done();
    });
    socket.on('error', () => {});
  });
}

/** Sends raw request text and waits for the server's first reply (or `waitMs`). */
export async function rawRequest(port: number, request: string, waitMs = 3000): Promise<RawAnswer> {
  const socket = await openSocket(port);
  const answer = watch(socket, waitMs, (text) => /\r\n\r\n/.test(text) && replyComplete(text));
  socket.write(request);
  const result = await answer;
  socket.destroy();
  return result;
}

/** Whether the text holds one whole reply with a Content-Length. */
function replyComplete(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  const length = /content-length: (\d+)/i.exec(text.slice(0, end));
  return length !== null && text.length - end - 4 >= Number(length[1]);
}
