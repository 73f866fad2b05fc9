import { STATUS_CODES } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

/**
 * What open connections may hold of one server process. A process keeps at most `porProceso`
 * connections, and at most `porCliente` from one client address (a trusted proxy's connections
 * carry many clients and count only toward the first); beyond that a new connection is closed at
 * once, before any HTTP is read from it. When the process is full, an address that holds less
 * than half its share (`porProceso` over the addresses connected) still gets in: the oldest connection
 * that is not being answered (waiting for its headers, for a body that no checked session token
 * vouches for, or idle between requests) is closed to make room. So a flood of slow clients from
 * a few addresses keeps its connections but gets no new ones, and a normal client is answered
 * meanwhile. A body that no checked token vouches for must arrive within `plazoCuerpoMs`.
 */
export interface LimitesDeConexion {
  porProceso: number;
  porCliente: number;
  plazoCuerpoMs: number;
  /** Whether an address is a proxy of ours (TRUST_PROXY). */
  esProxy(direccion: string): boolean;
}

/** How often the refusals are summed up in the log, instead of a line each. */
const RESUMEN_CADA_MS = 10_000;

const ESTADO = Symbol('conexion');

interface Estado {
  /** Being answered: not to be closed to make room. */
  ocupada: boolean;
  cerrar(): void;
}

type ConSocket = Socket & { [ESTADO]?: Estado };

/** The peer's address, IPv4 addresses mapped into IPv6 written plainly. */
export function direccionDe(socket: Socket): string {
  const direccion = socket.remoteAddress ?? '';
  return direccion.startsWith('::ffff:') && direccion.includes('.') ? direccion.slice(7) : direccion;
}

const NOMBRES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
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
export function proxiesDe(trustProxy: false | number | string[]): (direccion: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const lista = new BlockList();
  for (const entrada of trustProxy) {
    const [direccion = '', bits] = entrada.split('/');
    const tipo = isIPv6(direccion) ? 'ipv6' : 'ipv4';
    for (const [red, prefijo, t] of NOMBRES[entrada] ?? []) lista.addSubnet(red, prefijo, t);
    if (NOMBRES[entrada]) continue;
    if (bits === undefined) lista.addAddress(direccion, tipo);
    else lista.addSubnet(direccion, Number(bits), tipo);
  }
  return (direccion) => lista.check(direccion, isIPv6(direccion) ? 'ipv6' : 'ipv4');
}

function refusal(socket: Socket, status: number): void {
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  }
  socket.destroySoon();
}

/** The connections of one process, the free ones (closable) oldest first. */
class Conexiones {
  private abiertas = 0;
  private readonly porDireccion = new Map<string, number>();
  private readonly libres = new Set<ConSocket>();
  private rechazadas = 0;
  private cerradasParaHacerLugar = 0;
  private cuerposLentos = 0;

  constructor(
    private readonly limites: LimitesDeConexion,
    private readonly log: FastifyBaseLogger,
  ) {
    const resumen = setInterval(() => this.resumir(), RESUMEN_CADA_MS);
    resumen.unref();
  }

  private resumir(): void {
    if (this.rechazadas + this.cerradasParaHacerLugar + this.cuerposLentos === 0) return;
    this.log.warn(
      {
        conexiones: this.abiertas,
        rechazadas: this.rechazadas,
        cerradasParaHacerLugar: this.cerradasParaHacerLugar,
        cuerposLentos: this.cuerposLentos,
      },
      'connection limits reached in the last 10 s',
    );
    this.rechazadas = 0;
    this.cerradasParaHacerLugar = 0;
    this.cuerposLentos = 0;
  }

  private soltar(socket: ConSocket): void {
    this.libres.delete(socket);
  }

  private hacerLugar(): boolean {
    const masVieja = this.libres.values().next().value;
    if (!masVieja) return false;
    this.cerradasParaHacerLugar++;
    masVieja[ESTADO]?.cerrar();
    return true;
  }

  /** Whether a new connection comes in; one that does not is closed before HTTP sees it. */
  admitir(socket: ConSocket): boolean {
    const direccion = direccionDe(socket);
    const cuenta = !this.limites.esProxy(direccion);
    const tiene = cuenta ? (this.porDireccion.get(direccion) ?? 0) : 0;
    const lleno = this.abiertas >= this.limites.porProceso;
    // Half of an even share: an address whose connection was closed to make room does not, at
    // once, close another's to come back.
    const parte = this.limites.porProceso / (this.porDireccion.size + 1) / 2;
    if ((cuenta && tiene >= this.limites.porCliente) || (lleno && (tiene >= parte || !this.hacerLugar()))) {
      this.rechazadas++;
      socket.destroy();
      return false;
    }
    this.abiertas++;
    if (cuenta) this.porDireccion.set(direccion, (this.porDireccion.get(direccion) ?? 0) + 1);
    let cerrada = false;
    const estado: Estado = {
      ocupada: false,
      cerrar: () => {
        if (cerrada) return;
        cerrada = true;
        this.soltar(socket);
        this.abiertas--;
        if (cuenta) {
          const quedan = (this.porDireccion.get(direccion) ?? 1) - 1;
          if (quedan > 0) this.porDireccion.set(direccion, quedan);
          else this.porDireccion.delete(direccion);
        }
        socket.destroy();
      },
    };
    socket[ESTADO] = estado;
    socket.once('close', estado.cerrar);
    this.liberar(socket);
    return true;
  }

  /** Being answered (its request arrived whole, or a checked token vouches for its body). */
  ocupar(socket: ConSocket): void {
    const estado = socket[ESTADO];
    if (!estado || estado.ocupada) return;
    estado.ocupada = true;
    this.soltar(socket);
  }

  /** Answered: free again, the newest of the free ones. */
  liberar(socket: ConSocket): void {
    const estado = socket[ESTADO];
    if (!estado || socket.destroyed) return;
    estado.ocupada = false;
    // Taken out first, so that it goes in again as the newest.
    this.soltar(socket);
    this.libres.add(socket);
  }

  cuerpoLento(socket: Socket): void {
    this.cuerposLentos++;
    refusal(socket, 408);
  }
}

const PLAZOS = new WeakMap<FastifyRequest, NodeJS.Timeout>();
const CONEXIONES = new WeakMap<FastifyRequest, Conexiones>();

/** A checked session token vouches for this request's body: it may take the long time limit. */
export function cuerpoConfiable(request: FastifyRequest): void {
  clearTimeout(PLAZOS.get(request));
  PLAZOS.delete(request);
  CONEXIONES.get(request)?.ocupar(request.raw.socket);
}

/** Puts the limits on every connection of `app`'s server. */
export function limitarConexiones(app: FastifyInstance, limites: LimitesDeConexion): void {
  const conexiones = new Conexiones(limites, app.log);
  // Our admission goes before the HTTP server's own listeners, so that a connection refused costs
  // no parser: they run only for the connections let in.
  const deHttp = app.server.listeners('connection') as ((socket: Socket) => void)[];
  app.server.removeAllListeners('connection');
  app.server.on('connection', (socket: Socket) => {
    if (!conexiones.admitir(socket)) return;
    for (const escucha of deHttp) escucha.call(app.server, socket);
  });
  app.addHook('onRequest', (request, _reply, done) => {
    CONEXIONES.set(request, conexiones);
    const largo = request.headers['content-length'];
    const conCuerpo =
      (largo !== undefined && largo !== '0') || request.headers['transfer-encoding'] !== undefined;
    if (conCuerpo) {
      const socket = request.raw.socket;
      const plazo = setTimeout(() => conexiones.cuerpoLento(socket), limites.plazoCuerpoMs);
      plazo.unref();
      PLAZOS.set(request, plazo);
    }
    done();
  });
  // The body has arrived whole: the request is being answered.
  app.addHook('preHandler', (request, _reply, done) => {
    cuerpoConfiable(request);
    done();
  });
  const terminar = (request: FastifyRequest) => {
    clearTimeout(PLAZOS.get(request));
    PLAZOS.delete(request);
    conexiones.liberar(request.raw.socket);
  };
  app.addHook('onResponse', (request, _reply, done) => {
    terminar(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    terminar(request);
    done();
  });
}
