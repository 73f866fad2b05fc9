import { STATUS_CODES } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

/**
 * What open connections may hold of one server process. A process keeps at most `perProcess`
 * connections, and at most `perClient` from one client address (a trusted proxy's connections
 * carry many clients and count only toward the first); beyond that a new connection is closed at
 * once, before any HTTP is read from it. When the process is full, an address that holds less
 * than half its share (`perProcess` over the addresses connected) still gets in: the oldest connection
 * that is not being answered (waiting for its headers, for a body that no checked session token
 * vouches for, or idle between requests) is closed to make room. So a flood of slow clients from
 * a few addresses keeps its connections but gets no new ones, and a normal client is answered
 * meanwhile. A body that no checked token vouches for must arrive within `bodyTimeoutMs`.
 */
export interface ConnectionLimits {
  perProcess: number;
  perClient: number;
  bodyTimeoutMs: number;
  /** Whether an address is a proxy of ours (TRUST_PROXY). */
  isProxy(address: string): boolean;
}

/** How often the refusals are summed up in the log, instead of a line each. */
const SUMMARY_EVERY_MS = 10_000;

const STATE = Symbol('conexion');

interface SocketState {
  /** Being answered: not to be closed to make room. */
  busy: boolean;
  close(): void;
}

type TrackedSocket = Socket & { [STATE]?: SocketState };

/** The peer's address, IPv4 addresses mapped into IPv6 written plainly. */
export function peerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether an address is one of the proxies of TRUST_PROXY (a hop count trusts every peer). */
export function trustedProxies(trustProxy: false | number | string[]): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const kind = isIPv6(address) ? 'ipv6' : 'ipv4';
    for (const [network, prefix, t] of NAMED_RANGES[entry] ?? []) list.addSubnet(network, prefix, t);
    if (NAMED_RANGES[entry]) continue;
    if (bits === undefined) list.addAddress(address, kind);
    else list.addSubnet(address, Number(bits), kind);
  }
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

function refuse(socket: Socket, status: number): void {
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  }
  socket.destroySoon();
}

/** The connections of one process, the free ones (closable) oldest first. */
class OpenConnections {
  private open = 0;
  private readonly perAddress = new Map<string, number>();
  private readonly idle = new Set<TrackedSocket>();
  private refused = 0;
  private closedForRoom = 0;
  private slowBodies = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly log: FastifyBaseLogger,
  ) {
    const summary = setInterval(() => this.summarize(), SUMMARY_EVERY_MS);
    summary.unref();
  }

  private summarize(): void {
    if (this.refused + this.closedForRoom + this.slowBodies === 0) return;
    this.log.warn(
      {
        open: this.open,
        refused: this.refused,
        closedForRoom: this.closedForRoom,
        slowBodies: this.slowBodies,
      },
      'connection limits reached in the last 10 s',
    );
    this.refused = 0;
    this.closedForRoom = 0;
    this.slowBodies = 0;
  }

  private untrack(socket: TrackedSocket): void {
    this.idle.delete(socket);
  }

  private makeRoom(): boolean {
    const oldest = this.idle.values().next().value;
    if (!oldest) return false;
    this.closedForRoom++;
    oldest[STATE]?.close();
    return true;
  }

  /** Whether a new connection comes in; one that does not is closed before HTTP sees it. */
  admit(socket: TrackedSocket): boolean {
    const address = peerAddress(socket);
    const counted = !this.limits.isProxy(address);
    const holds = counted ? (this.perAddress.get(address) ?? 0) : 0;
    const full = this.open >= this.limits.perProcess;
    // Half of an even share: an address whose connection was closed to make room does not, at
    // once, close another's to come back.
    const share = this.limits.perProcess / (this.perAddress.size + 1) / 2;
    if ((counted && holds >= this.limits.perClient) || (full && (holds >= share || !this.makeRoom()))) {
      this.refused++;
      socket.destroy();
      return false;
    }
    this.open++;
    if (counted) this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let closed = false;
    const estado: SocketState = {
      busy: false,
      close: () => {
        if (closed) return;
        closed = true;
        this.untrack(socket);
        this.open--;
        if (counted) {
          const left = (this.perAddress.get(address) ?? 1) - 1;
          if (left > 0) this.perAddress.set(address, left);
          else this.perAddress.delete(address);
        }
        socket.destroy();
      },
    };
    socket[STATE] = estado;
    socket.once('close', estado.close);
    this.markIdle(socket);
    return true;
  }

  /** Being answered (its request arrived whole, or a checked token vouches for its body). */
  markBusy(socket: TrackedSocket): void {
    const estado = socket[STATE];
    if (!estado || estado.busy) return;
    estado.busy = true;
    this.untrack(socket);
  }

  /** Answered: free again, the newest of the free ones. */
  markIdle(socket: TrackedSocket): void {
    const estado = socket[STATE];
    if (!estado || socket.destroyed) return;
    estado.busy = false;
    // Taken out first, so that it goes in again as the newest.
    this.untrack(socket);
    this.idle.add(socket);
  }

  slowBody(socket: Socket): void {
    this.slowBodies++;
    refuse(socket, 408);
  }
}

const BODY_TIMERS = new WeakMap<FastifyRequest, NodeJS.Timeout>();
const CONNECTIONS = new WeakMap<FastifyRequest, OpenConnections>();

/** A checked session token vouches for this request's body: it may take the long time limit. */
export function bodyVouchedFor(request: FastifyRequest): void {
  clearTimeout(BODY_TIMERS.get(request));
  BODY_TIMERS.delete(request);
  CONNECTIONS.get(request)?.markBusy(request.raw.socket);
}

/** Puts the limits on every connection of `app`'s server. */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const connections = new OpenConnections(limits, app.log);
  // Our admission goes before the HTTP server's own listeners, so that a connection refused costs
  // no parser: they run only for the connections let in.
  const httpListeners = app.server.listeners('connection') as ((socket: Socket) => void)[];
  app.server.removeAllListeners('connection');
  app.server.on('connection', (socket: Socket) => {
    if (!connections.admit(socket)) return;
    for (const listener of httpListeners) listener.call(app.server, socket);
  });
  app.addHook('onRequest', (request, _reply, done) => {
    CONNECTIONS.set(request, connections);
    const length = request.headers['content-length'];
    const hasBody =
      (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
    if (hasBody) {
      const socket = request.raw.socket;
      const timer = setTimeout(() => connections.slowBody(socket), limits.bodyTimeoutMs);
      timer.unref();
      BODY_TIMERS.set(request, timer);
    }
    done();
  });
  // The body has arrived whole: the request is being answered.
  app.addHook('preHandler', (request, _reply, done) => {
    bodyVouchedFor(request);
    done();
  });
  const finish = (request: FastifyRequest) => {
    clearTimeout(BODY_TIMERS.get(request));
    BODY_TIMERS.delete(request);
    connections.markIdle(request.raw.socket);
  };
  app.addHook('onResponse', (request, _reply, done) => {
    finish(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    finish(request);
    done();
  });
}
