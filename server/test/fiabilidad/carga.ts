import { performance } from 'node:perf_hooks';
import type { Database } from '../../src/db/database.js';
import { enviar, esperar, jsonp, jsonpJson, percentil, type Respuesta } from './http.js';

export interface Cuenta {
  id: number;
  token: string;
  mail: string;
  password: string;
}

type Registro = Record<string, string>;
type Registros = Record<string, Registro>;

export type Operacion = 'doLogin' | 'getUserInfo' | 'doRegistroDiario' | 'synchronizeRegistros';

/** Where a client notes each request's outcome. */
export interface Anotador {
  note(op: Operacion, reply: Respuesta, server?: string): void;
}

/** What the clients saw, request by request. */
export class Estadisticas implements Anotador {
  readonly ms: Record<Operacion, number[]> = {
    doLogin: [],
    getUserInfo: [],
    doRegistroDiario: [],
    synchronizeRegistros: [],
  };
  ok = 0;
  refusals4xx = 0;
  errors5xx = 0;
  noReply = 0;
  /** 5xx answers by the server that gave them (its base address). */
  readonly errors5xxBy = new Map<string, number>();
  /** Moments (performance.now) of the answered requests, for the time until service is back. */
  readonly answeredAt: number[] = [];

  note(op: Operacion, reply: Respuesta, server = ''): void {
    this.ms[op].push(reply.ms);
    if (reply.status === 0) this.noReply++;
    else if (reply.status >= 500) {
      this.errors5xx++;
      this.errors5xxBy.set(server, (this.errors5xxBy.get(server) ?? 0) + 1);
    } else if (reply.status >= 400) this.refusals4xx++;
    else {
      this.ok++;
      this.answeredAt.push(performance.now());
    }
  }

  get total(): number {
    return this.ok + this.refusals4xx + this.errors5xx + this.noReply;
  }

  /** The first answered request at or after `since`, in ms after it; undefined when none came. */
  backAfter(since: number): number | undefined {
    const first = this.answeredAt.find((t) => t >= since);
    return first === undefined ? undefined : first - since;
  }

  all(): number[] {
    return Object.values(this.ms).flat();
  }
}

const DIAS_POR_CLIENTE = 3000;

const MEDIDAS = { Estatura: '170', Muneca: '16', Cintura: '80', Cadera: '0' };

/**
 * A phone running the app for one user: it captures (online, or kept
 * locally when the request fails, as the app does offline), synchronises
 * its local records, reads the profile and now and then signs in again.
 */
export class ClienteApp {
  local: Registros = {};
  /** Every day this user captured, whether or not the server answered. */
  readonly capturadas = new Set<string>();
  private dias = 0;
  private turno = 0;
  /** The server refused the session: the app shows the sign-in, and the user signs in again. */
  private sesionTerminada = false;

  constructor(
    readonly indice: number,
    readonly cuenta: Cuenta,
    private readonly destinos: () => string[],
    private readonly azar: () => number,
  ) {}

  private destino(): string {
    const bases = this.destinos();
    return bases[(this.indice + this.turno++) % bases.length] ?? '';
  }

  private nuevaFecha(): string {
    // A day of its own for each capture of this user, so that every capture is a row of its own;
    // 3,000 days a user keep every date below the year 9999 that both databases hold.
    if (this.dias >= DIAS_POR_CLIENTE) throw new Error('a client ran out of capture days');
    const day = new Date(Date.UTC(2000, 0, 1) + (this.indice * DIAS_POR_CLIENTE + this.dias++) * 86_400_000);
    return day.toISOString().slice(0, 10);
  }

  /** Notes a reply; a refused session (its user signed in too often since) sends the user to sign in again. */
  private nota(stats: Anotador | undefined, op: Operacion, reply: Respuesta, server: string): void {
    stats?.note(op, reply, server);
    if (reply.status === 401) this.sesionTerminada = true;
  }

  private tomarRegistros(reply: Respuesta): boolean {
    const map = jsonpJson(reply) as Record<string, Registros> | undefined;
    const mine = map?.[String(this.cuenta.id)];
    if (!mine) return false;
    this.local = mine;
    return true;
  }

  async paso(stats: Anotador): Promise<void> {
    const roll = this.azar();
    if (roll < 0.04 || this.sesionTerminada) await this.iniciarSesion(stats);
    else if (roll < 0.44) await this.leerPerfil(stats);
    else if (roll < 0.64) await this.capturar(stats);
    else await this.sincronizar(stats);
  }

  private async iniciarSesion(stats?: Anotador): Promise<void> {
    const server = this.destino();
    const reply = await enviar(server, 'doLogin', {
      email: this.cuenta.mail,
      password: this.cuenta.password,
    });
    this.nota(stats, 'doLogin', reply, server);
    const user = jsonp(reply) as { token?: string } | undefined;
    if (user?.token) {
      this.cuenta.token = user.token;
      this.sesionTerminada = false;
    }
  }

  private async leerPerfil(stats: Anotador): Promise<void> {
    const server = this.destino();
    const reply = await enviar(server, 'getUserInfo', { idUsuario: this.cuenta.id }, this.cuenta.token);
    this.nota(stats, 'getUserInfo', reply, server);
  }

  private async capturar(stats: Anotador): Promise<void> {
    const fecha = this.nuevaFecha();
    const peso = String(50 + Math.floor(this.azar() * 50));
    this.capturadas.add(fecha);
    const hasLocal = Object.keys(this.local).length > 0;
    const server = this.destino();
    const reply = await enviar(
      server,
      'doRegistroDiario',
      {
        ...(hasLocal ? { Registros: { [this.cuenta.id]: this.local } } : {}),
        ...MEDIDAS,
        Peso: peso,
        IDUsuario: this.cuenta.id,
        FechaRegistro: fecha,
      },
      this.cuenta.token,
    );
    this.nota(stats, 'doRegistroDiario', reply, server);
    if (this.tomarRegistros(reply)) return;
    // No answer: the capture stays on the phone without a Sinc, to be synchronised later.
    const keys = Object.keys(this.local).map(Number);
    const next = keys.length === 0 ? 0 : Math.max(...keys) + 1;
    this.local[String(next)] = {
      IDUsuario: String(this.cuenta.id),
      ...MEDIDAS,
      Peso: peso,
      Sinc: '',
      Estatus: 'Test',
      Fecha: fecha,
    };
  }

  async sincronizar(stats?: Anotador): Promise<boolean> {
    if (this.sesionTerminada) await this.iniciarSesion(stats);
    const hasLocal = Object.keys(this.local).length > 0;
    const server = this.destino();
    const reply = await enviar(
      server,
      'synchronizeRegistros',
      { IdUser: this.cuenta.id, Registros: hasLocal ? { [this.cuenta.id]: this.local } : 'null' },
      this.cuenta.token,
    );
    this.nota(stats, 'synchronizeRegistros', reply, server);
    if (reply.status === 200 && !hasLocal) return true;
    return this.tomarRegistros(reply);
  }
}

/**
 * A phone for each account, numbered from `desde`, and a second one for
 * every fourth: that user's requests then meet at once on different
 * server processes, as when someone captures on the phone while the
 * tablet synchronises.
 */
export function telefonosDe(
  cuentas: Cuenta[],
  desde: number,
  destinos: () => string[],
  azar: () => number,
): ClienteApp[] {
  const telefonos: ClienteApp[] = [];
  for (const [i, cuenta] of cuentas.entries()) {
    for (let j = 0; j < (i % 4 === 0 ? 2 : 1); j++) {
      telefonos.push(new ClienteApp(desde + telefonos.length, { ...cuenta }, destinos, azar));
    }
  }
  return telefonos;
}

/** Registers `count` users, a few at a time. */
export async function registrarCuentas(base: string, count: number, etiqueta: string): Promise<Cuenta[]> {
  const cuentas: Cuenta[] = [];
  for (let from = 0; from < count; from += 20) {
    const batch = Array.from({ length: Math.min(20, count - from) }, async (_, i) => {
      const mail = `${etiqueta}-${from + i}-${Date.now()}@example.mx`;
      const password = `clave-${from + i}`;
      const reply = jsonpJson(
        await enviar(base, 'doRegistrar', {
          nombre_registro: 'Carga',
          email_registro: mail,
          password_registro: password,
        }),
      ) as { id?: number; token?: string } | undefined;
      if (!reply?.id || !reply.token) throw new Error(`registration of ${mail} failed`);
      return { id: reply.id, token: reply.token, mail, password };
    });
    cuentas.push(...(await Promise.all(batch)));
  }
  return cuentas;
}

/** Runs every client in a closed loop until `segundos` have passed, noting each request where `stats` says. */
export async function correr(
  clientes: ClienteApp[],
  segundos: number,
  stats: () => Estadisticas,
): Promise<number> {
  const start = performance.now();
  const until = start + segundos * 1000;
  await Promise.all(
    clientes.map(async (cliente) => {
      while (performance.now() < until) await cliente.paso(stats());
    }),
  );
  return (performance.now() - start) / 1000;
}

/** Synchronises every client until the server has all of its records (bounded). */
export async function vaciarPendientes(clientes: ClienteApp[]): Promise<number> {
  let pending = 0;
  await Promise.all(
    clientes.map(async (cliente) => {
      for (let attempt = 0; attempt < 20; attempt++) {
        if (await cliente.sincronizar()) return;
        await esperar(500);
      }
      pending++;
    }),
  );
  return pending;
}

export interface Integridad {
  capturadas: number;
  filas: number;
  perdidas: number;
  duplicadas: number;
  sinNumero: number;
}

/**
 * Compares what the users captured with the rows stored: lost, duplicated and unnumbered rows.
 * Phones of one user (clients sharing an account) count together.
 */
export async function verificar(database: Database, clientes: ClienteApp[]): Promise<Integridad> {
  const out: Integridad = { capturadas: 0, filas: 0, perdidas: 0, duplicadas: 0, sinNumero: 0 };
  const porUsuario = new Map<number, Set<string>>();
  for (const cliente of clientes) {
    const dias = porUsuario.get(cliente.cuenta.id) ?? new Set<string>();
    for (const dia of cliente.capturadas) dias.add(dia);
    porUsuario.set(cliente.cuenta.id, dias);
  }
  for (const [usuario, capturadas] of porUsuario) {
    const rows = await database.db
      .selectFrom('usuarios_registro_diario')
      .select(['id', 'sinc', 'fecha_registro'])
      .where('idusuario', '=', usuario)
      .execute();
    const byDay = new Map<string, number>();
    for (const row of rows) {
      byDay.set(row.fecha_registro ?? '', (byDay.get(row.fecha_registro ?? '') ?? 0) + 1);
      if (Number(row.sinc) !== row.id) out.sinNumero++;
    }
    out.capturadas += capturadas.size;
    out.filas += rows.length;
    for (const day of capturadas) if (!byDay.has(day)) out.perdidas++;
    for (const count of byDay.values()) if (count > 1) out.duplicadas += count - 1;
  }
  return out;
}

export function resumen(stats: Estadisticas, seconds: number) {
  const all = stats.all();
  return {
    requests: stats.total,
    perSecond: Math.round(stats.total / seconds),
    p50: percentil(all, 0.5),
    p99: percentil(all, 0.99),
  };
}
