import { performance } from 'node:perf_hooks';
import { isolateNode, killNode, rejoinNode, untilSynced } from '../support/galera.js';
import type { ServerProcess } from '../support/procesos.js';
import { type Anotador, type ClienteApp, Estadisticas } from './carga.js';
import { enviar, esperar } from './http.js';

/** One stretch of the fault scenario and what the phones saw in it. */
export interface Tramo {
  nombre: string;
  /** The phones that call the processes themselves, in turns. */
  stats: Estadisticas;
  /** The phones behind HAProxy, which checks each process's readiness. */
  proxy: Estadisticas;
  /** The process whose node is down or cut off in this stretch: its 5xx are the outage's own. */
  afectado?: ServerProcess;
}

export interface FallosGalera {
  tramos: Tramo[];
  /** From node 3 killed until it was synced again. */
  msHastaReincorporado: number;
  /** From node 3 synced until its process answered a request again. */
  msHastaServir: number;
  /** From node 2 cut off until the cluster saw it gone and it refused work. */
  msHastaAislado: number;
  /** From node 2 joined again until it was synced. */
  msHastaResincronizado: number;
}

export interface FormaGalera {
  /** How long node 3 stays down before it is started again. */
  caidaS: number;
  /** How long node 2 stays cut off. */
  aislamientoS: number;
  /** Load before, between and after the faults. */
  pausaS: number;
}

/** Resolves once `proceso` answers an authenticated request of `cliente` as `esperado` says (bounded). */
async function hastaQue(
  proceso: ServerProcess,
  cliente: ClienteApp,
  esperado: (status: number) => boolean,
  siNo: string,
): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (performance.now() < deadline) {
    const reply = await enviar(
      proceso.url,
      'getUserInfo',
      { idUsuario: cliente.cuenta.id },
      cliente.cuenta.token,
    );
    if (esperado(reply.status)) return;
    await esperar(50);
  }
  throw new Error(`process at ${proceso.url} ${siNo}`);
}

const responde = (proceso: ServerProcess, cliente: ClienteApp) =>
  hastaQue(proceso, cliente, (status) => status === 200, 'did not answer again');

/** Its node no longer primary, the process refuses work. */
const rechaza = (proceso: ServerProcess, cliente: ClienteApp) =>
  hastaQue(proceso, cliente, (status) => status >= 500, 'kept serving with its node cut off');

/**
 * Under the load of `clientes`, spread over one process per node, and of
 * `porProxy`, whose requests HAProxy spreads: node 3 killed as a crash
 * would and started again (it rejoins by a state transfer), then node 2
 * cut off from the others and joined again. `procesos[i]` runs on node i + 1.
 */
export async function fallosEnGalera(
  clientes: ClienteApp[],
  porProxy: ClienteApp[],
  procesos: ServerProcess[],
  forma: FormaGalera,
): Promise<FallosGalera> {
  const [, segundo, tercero] = procesos;
  const sonda = clientes[0];
  if (!segundo || !tercero || !sonda) throw new Error('three processes and a client expected');
  const tramos: Tramo[] = [];
  const tramo = (nombre: string, afectado?: ServerProcess) => {
    const t: Tramo = { nombre, stats: new Estadisticas(), proxy: new Estadisticas(), afectado };
    tramos.push(t);
    return t;
  };
  let current = tramo('before the faults');
  // Each reply counts in the stretch in which it came: a request cut short by a fault is the fault's.
  const directas: Anotador = { note: (op, reply, server) => current.stats.note(op, reply, server) };
  const viaProxy: Anotador = { note: (op, reply, server) => current.proxy.note(op, reply, server) };
  let done = false;
  const loop = (anotador: Anotador) => async (cliente: ClienteApp) => {
    while (!done) await cliente.paso(anotador);
  };
  const running = Promise.all([...clientes.map(loop(directas)), ...porProxy.map(loop(viaProxy))]);
  const out = { msHastaReincorporado: 0, msHastaServir: 0, msHastaAislado: 0, msHastaResincronizado: 0 };
  try {
    await esperar(forma.pausaS * 1000);

    current = tramo('node 3 killed until its process serves again', tercero);
    const killedAt = performance.now();
    await killNode(3);
    await esperar(forma.caidaS * 1000);
    await rejoinNode(3);
    const syncedAt = performance.now();
    out.msHastaReincorporado = syncedAt - killedAt;
    await responde(tercero, sonda);
    out.msHastaServir = performance.now() - syncedAt;

    current = tramo('between the faults');
    await esperar(forma.pausaS * 1000);

    current = tramo('node 2 cut off until its process serves again', segundo);
    const cutAt = performance.now();
    await isolateNode(2, true);
    await rechaza(segundo, sonda);
    out.msHastaAislado = performance.now() - cutAt;
    await esperar(forma.aislamientoS * 1000);
    const joinedAt = performance.now();
    await isolateNode(2, false);
    await untilSynced(2);
    out.msHastaResincronizado = performance.now() - joinedAt;
    await responde(segundo, sonda);

    current = tramo('after the faults');
    await esperar(forma.pausaS * 1000);
  } finally {
    done = true;
    await running;
  }
  return { tramos, ...out };
}
