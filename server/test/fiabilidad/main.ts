/**
 * The reliability suite: two server processes over one MariaDB (through a
 * relay that can cut it), under load, under faults and under hostile input.
 * It prints its figures and fails when one passes its limit. All traffic
 * goes to 127.0.0.1, bounded in count and time. `--corto` runs the short
 * form that CI runs. `--galera` runs it on a three-node Galera cluster
 * (TEST_GALERA_DIR), one process on each node, with a node killed and
 * rejoined and a node cut off as its faults.
 */
import { performance } from 'node:perf_hooks';
import type { Database } from '../../src/db/database.js';
import { openDatabase } from '../../src/schema/open-database.js';
import { causalReader, GALERA_NODES, onGalera } from '../support/galera.js';
import { startHttpBalancer } from '../support/haproxy.js';
import {
  type ServerProcess,
  type ServerProcesses,
  startServerProcess,
  startServerProcesses,
} from '../support/procesos.js';
import { flood } from '../support/slow-clients.js';
import { relayedClusterDatabase, relayedTestDatabase } from '../support/tcp-proxy.js';
import { carrerasDeBaja } from './baja.js';
import { bombasDeCabeceras } from './cabeceras.js';
import {
  type Cuenta,
  correr,
  Estadisticas,
  type Integridad,
  registrarCuentas,
  resumen,
  telefonosDe,
  vaciarPendientes,
  verificar,
} from './carga.js';
import { fallosEnGalera } from './galera.js';
import { bombas, peticionesMalformadas } from './hostil.js';
import { esperar, generador } from './http.js';
import { peoresCasos } from './peores.js';

const MiB = 1024 * 1024;

const corto = process.argv.includes('--corto');
const galera = process.argv.includes('--galera');
if (galera && !onGalera) throw new Error('--galera needs TEST_CLUSTER=galera and TEST_GALERA_DIR');
const FORMA = corto
  ? {
      clientes: 40,
      cargaS: 8,
      clientesFallos: 20,
      corteS: 3,
      fallosS: 14,
      hostiles: 2000,
      inundaciones: [1100],
      inundacionS: 6,
      bajas: 10,
    }
  : {
      clientes: 200,
      cargaS: 60,
      clientesFallos: 50,
      corteS: 10,
      fallosS: 40,
      hostiles: 10_000,
      inundaciones: [1100, 5000],
      inundacionS: 10,
      bajas: 30,
    };
const FORMA_GALERA = corto
  ? { caidaS: 3, aislamientoS: 4, pausaS: 2 }
  : { caidaS: 10, aislamientoS: 10, pausaS: 5 };
/** Longest stall of a concurrent status request that the body bombs may cause. */
const MAX_STALL_MS = corto ? 250 : 100;
/** The same for three real syncs of 20,000 records at once: a status request can wait on a slice of each. */
const MAX_STALL_SYNC_MS = corto ? 250 : 150;
/** Longest wait of a normal client while a flood of slow clients goes on. */
const MAX_SLOW_WAIT_MS = corto ? 250 : 100;
/** Connections one address may hold of a process here: the default MAX_CONNECTIONS, above the phones of a run. */
const PHONE_CONNECTIONS = 800;
/** The open-file limit the server processes run at: the common default of many systems. */
const DESCRIPTORES = 1024;
/** Most memory of a server process while 40 anonymous 16 MiB header bombs are sent at once. */
const MAX_HEADER_BOMB_MIB = 300;
/** Longest stall of a status request beside any one worst input of an endpoint (CI's short form: a busier machine). */
const MAX_WORST_INPUT_MS = corto ? 100 : 50;
/** Longest stall of a status request while the header bombs are sent. */
const MAX_HEADER_BOMB_STALL_MS = 100;
/** Longest time, after the database is back, until clients are answered again. */
const MAX_BACK_MS = 15_000;

const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 1_000_000);
const azar = generador(seed);
const failures: string[] = [];

function figure(name: string, value: string | number, limit?: { max: number }): void {
  const over = limit !== undefined && typeof value === 'number' && value > limit.max;
  if (over) failures.push(`${name}: ${value} (limit ${limit.max})`);
  const shown = typeof value === 'number' ? String(Math.round(value * 10) / 10) : value;
  console.log(
    `  ${name.padEnd(52)} ${shown}${limit ? `   (limit ${limit.max})` : ''}${over ? '   FAILED' : ''}`,
  );
}

const ms = (value: number) => Math.round(value);

/** The pid of the one worker of a server process (WORKERS is 1). */
const workerOf = (server: ServerProcess): number | undefined => server.workers()[0];

function figuresOfRows(rows: Integridad): void {
  figure('records captured', rows.capturadas);
  figure('writes lost', rows.perdidas, { max: 0 });
  figure('writes duplicated', rows.duplicadas, { max: 0 });
  figure('rows unnumbered (sinc is not the id)', rows.sinNumero, { max: 0 });
}

/** Where the processes run: their database URLs, a reader of the rows, and the relay the faults cut. */
interface Despliegue {
  procesos: number;
  url(i: number): string;
  check: Database;
  cut(): void;
  restore(): void;
  dispose(): Promise<void>;
}

async function unServidor(): Promise<Despliegue> {
  const relay = await relayedTestDatabase();
  return {
    procesos: 2,
    url: () => relay.url,
    check: openDatabase(relay.directUrl, { poolSize: 2 }),
    cut: relay.cut,
    restore: relay.restore,
    dispose: relay.dispose,
  };
}

async function enCluster(): Promise<Despliegue> {
  const cluster = await relayedClusterDatabase();
  return {
    procesos: GALERA_NODES,
    url: (i) => cluster.urls[i] ?? '',
    // Node 1's reads wait for what the others committed.
    check: causalReader(cluster.directUrls[0] ?? ''),
    cut: cluster.cut,
    restore: cluster.restore,
    dispose: cluster.dispose,
  };
}

/** Transactions and statements that the servers ran again after losing a conflict, as they logged them. */
const reintentos = (servers: ServerProcesses) =>
  servers.logs().filter((line) => String(line.msg).endsWith('run again')).length;

async function main(): Promise<void> {
  console.log(
    `reliability suite, ${corto ? 'short' : 'full'} form${galera ? ' on a Galera cluster' : ''}, seed ${seed}`,
  );
  const despliegue = galera ? await enCluster() : await unServidor();
  const check = despliegue.check;
  // Debug level for the lines of conflicts run again; access lines off, as they would flood it.
  // Every simulated phone comes from 127.0.0.1, where real phones have addresses of their own:
  // the cap per client address is lifted to the process's own (the floods come from 64 addresses,
  // fewer connections each than the usual cap; that cap is tested in conexiones.test.ts).
  const env = {
    DEMO_MODE: 'true',
    LOG_LEVEL: 'debug',
    ACCESS_LOG: 'false',
    MAX_CONNECTIONS_PER_CLIENT: String(PHONE_CONNECTIONS),
    // A deployment's own share of connections, not the tests' small one: the load needs them.
    DATABASE_CONNECTIONS: '100',
  };
  const servers = await startServerProcesses(despliegue.procesos, env, {
    timeoutMs: 60_000,
    envOf: (i) => ({ DATABASE_URL: despliegue.url(i) }),
    descriptores: DESCRIPTORES,
  });
  const live: ServerProcess[] = [...servers.processes];
  const bases = () => live.map((p) => p.url);
  try {
    // Load.
    const cuentas = await registrarCuentas(bases()[0] ?? '', FORMA.clientes + FORMA.clientesFallos, 'carga');
    const clientes = telefonosDe(cuentas.slice(0, FORMA.clientes), 0, bases, azar);
    console.log(
      `\nload: ${clientes.length} phones of ${FORMA.clientes} users for ${FORMA.cargaS} s, ${galera ? 'a process on each of three nodes' : 'two processes'}`,
    );
    const load = new Estadisticas();
    const seconds = await correr(clientes, FORMA.cargaS, () => load);
    const figures = resumen(load, seconds);
    figure('requests', figures.requests);
    figure('requests per second', figures.perSecond);
    figure('p50 ms', ms(figures.p50));
    figure('p99 ms', ms(figures.p99));
    figure('unexpected 5xx', load.errors5xx, { max: 0 });
    figure('refused (4xx): sessions ended by ten sign-ins since', load.refusals4xx);
    figure('requests without reply', load.noReply, { max: 0 });
    figure('clients left with unsynchronised records', await vaciarPendientes(clientes), { max: 0 });
    figuresOfRows(await verificar(check, clientes));
    figure('conflicts run again (transactions and statements)', reintentos(servers));

    if (galera) {
      await fallosDelCluster(cuentas.slice(FORMA.clientes), clientes.length, live, servers, check);
      return;
    }

    // Faults.
    const faultClients = telefonosDe(cuentas.slice(FORMA.clientes), clientes.length, bases, azar);
    const conflictsBefore = reintentos(servers);
    console.log(
      `\nfaults: ${faultClients.length} phones of ${FORMA.clientesFallos} users for ${FORMA.fallosS} s; database cut ${FORMA.corteS} s, then a process killed`,
    );
    const relay = despliegue;
    const before = new Estadisticas();
    const during = new Estadisticas();
    const after = new Estadisticas();
    let current = before;
    let restoredAt = 0;
    let replacementMs = 0;
    const running = correr(faultClients, FORMA.fallosS, () => current);
    const script = (async () => {
      await esperar(2000);
      relay.cut();
      current = during;
      await esperar(FORMA.corteS * 1000);
      relay.restore();
      restoredAt = performance.now();
      current = after;
      await esperar(Math.max(1000, (FORMA.fallosS * 1000) / 2 - 2000 - FORMA.corteS * 1000));
      const victim = live.pop();
      const killedAt = performance.now();
      await victim?.kill();
      // In the victim's place, over the same database.
      const replacement = await startServerProcess(
        { ...env, DATABASE_URL: despliegue.url(live.length) },
        { timeoutMs: 60_000, descriptores: DESCRIPTORES },
      );
      live.push(replacement);
      replacementMs = performance.now() - killedAt;
    })();
    await Promise.all([running, script]);
    figure(
      'started before the cut: answered / 5xx / no reply',
      `${before.ok} / ${before.errors5xx} / ${before.noReply}`,
    );
    figure(
      'started during the cut: answered / 5xx / no reply',
      `${during.ok} / ${during.errors5xx} / ${during.noReply}`,
    );
    figure(
      'started after it: answered / 5xx / no reply',
      `${after.ok} / ${after.errors5xx} / ${after.noReply}`,
    );
    figure(
      'ms from the database back to the first answer',
      ms(after.backAfter(restoredAt) ?? MAX_BACK_MS + 1),
      {
        max: MAX_BACK_MS,
      },
    );
    figure('ms from a process killed to its replacement serving', ms(replacementMs));
    figure('clients left with unsynchronised records', await vaciarPendientes(faultClients), { max: 0 });
    figuresOfRows(await verificar(check, faultClients));
    figure('conflicts run again (transactions and statements)', reintentos(servers) - conflictsBefore);

    // Accounts deleted while their payment is captured, on the other process.
    console.log(`\ndeletion races: ${FORMA.bajas} accounts deleted while their payment is registered`);
    const bajas = await carrerasDeBaja(bases(), FORMA.bajas, check, azar);
    figure('races run: deletion first / capture first', `${bajas.bajaPrimero} / ${bajas.cobroPrimero}`);
    figure('payment rows without their order', bajas.pagosSinPedido, { max: 0 });
    figure('captures at PayPal without a paid order', bajas.cobrosSinPedidoPagado, { max: 0 });
    figure('phones told OK without a paid order', bajas.okSinPedidoPagado, { max: 0 });

    // Hostile input.
    console.log(
      `\nhostile input: ${FORMA.hostiles} malformed requests, body and header bombs, the worst inputs of every endpoint, floods of ${FORMA.inundaciones.join(' and ')} slow clients at ${DESCRIPTORES} descriptors`,
    );
    const [hostil] = await registrarCuentas(bases()[0] ?? '', 1, 'hostil');
    if (!hostil) throw new Error('no account for the hostile requests');
    const malformed = await peticionesMalformadas(bases(), FORMA.hostiles, azar, hostil);
    figure('malformed requests sent', malformed.sent);
    figure(
      'statuses',
      Object.entries(malformed.statuses)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', '),
    );
    figure('unintended 5xx', malformed.errors5xx, { max: 0 });
    figure('requests without reply', malformed.noReply, { max: 0 });
    figure('server processes crashed', live.filter((p) => p.exited()).length, { max: 0 });
    const target = live[0];
    if (!target) throw new Error('no server process left');
    for (const bomb of await bombas(target.url, hostil, corto)) {
      figure(
        `${bomb.nombre}: statuses ${bomb.statuses.join(' ')}; longest status wait ms`,
        ms(bomb.peorEsperaMs),
        {
          max: bomb.legitima ? MAX_STALL_SYNC_MS : MAX_STALL_MS,
        },
      );
    }
    // On a process of its own, started afresh, so that its memory is the bombs' alone.
    const fresco = await startServerProcess(env, { timeoutMs: 60_000 });
    try {
      for (const bomb of await bombasDeCabeceras(fresco.port, fresco.url, fresco.pid(), 40)) {
        const finales = Object.entries(bomb.finales)
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ');
        figure(
          `${bomb.nombre} (${finales}): memory of a process before / most during, MiB`,
          `${Math.round(bomb.memoriaAntesMiB)} / ${Math.round(bomb.memoriaMaxMiB)}`,
        );
        figure(`${bomb.nombre}: most memory of a process, MiB`, Math.round(bomb.memoriaMaxMiB), {
          max: MAX_HEADER_BOMB_MIB,
        });
        figure(`${bomb.nombre}: longest status wait ms`, ms(bomb.peorEsperaMs), {
          max: MAX_HEADER_BOMB_STALL_MS,
        });
      }
      figure('server processes crashed', fresco.exited() ? 1 : 0, { max: 0 });
    } finally {
      await fresco.stop();
    }
    const [peor] = await registrarCuentas(bases()[0] ?? '', 1, 'peor');
    if (!peor) throw new Error('no account for the worst inputs');
    const casos = await peoresCasos(target.url, peor, { large: 16 * MiB, small: 64 * 1024 }, corto);
    figure(
      `worst inputs of every endpoint (${casos.length}): 5xx or no reply`,
      casos.filter((c) => c.status === 0 || c.status >= 500).length,
      { max: 0 },
    );
    const porEspera = [...casos].sort((a, b) => b.esperaMs - a.esperaMs);
    for (const caso of porEspera.slice(1, 4).reverse()) {
      figure(
        `  ${caso.ruta}, ${caso.nombre.slice(0, 60)}: status ${caso.status}, wait ms`,
        ms(caso.esperaMs),
      );
    }
    const [masLarga] = porEspera;
    if (masLarga) {
      figure(
        `longest status wait beside one of them (${masLarga.ruta}, ${masLarga.nombre.slice(0, 60)}), ms`,
        ms(masLarga.esperaMs),
        { max: MAX_WORST_INPUT_MS },
      );
    }
    const pid = workerOf(target);
    for (const clientes of FORMA.inundaciones) {
      for (const tipo of ['headers', 'bodies'] as const) {
        const inundacion = await flood({
          port: target.port,
          clients: clientes,
          kind: tipo,
          seconds: FORMA.inundacionS,
          pid,
        });
        const que = `${clientes} slow clients (${tipo})`;
        figure(`${que}: longest wait of a normal client, ms`, ms(inundacion.worstWaitMs), {
          max: MAX_SLOW_WAIT_MS,
        });
        figure(`${que}: normal requests answered / not`, `${inundacion.answered} / ${inundacion.failed}`);
        figure(`${que}: normal requests not answered`, inundacion.failed, { max: 0 });
        figure(`${que}: descriptors the process held at most`, inundacion.mostOpenFiles, {
          max: DESCRIPTORES - 1,
        });
        figure(`${que}: flood connections closed by the server`, inundacion.closed);
        // Afterwards the same process answers at once.
        const after = performance.now();
        const healthy = (await fetch(`${target.url}salud/listo`).catch(() => undefined))?.ok === true;
        figure(
          `${que}: process unhealthy after it (0 = answered in ${ms(performance.now() - after)} ms)`,
          healthy ? 0 : 1,
          { max: 0 },
        );
        figure(`${que}: the process replaced meanwhile`, workerOf(target) === pid ? 0 : 1, { max: 0 });
      }
    }
    figure('server processes crashed', live.filter((p) => p.exited()).length, { max: 0 });
    printErrors(servers);
  } finally {
    await Promise.all(live.map((p) => p.stop()));
    await check.close();
    await despliegue.dispose();
  }
}

/** Fails the run when a figure passed its limit, whichever form ran. */
function verdict(): void {
  if (failures.length > 0) {
    console.log(`\nFAILED:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('\nall figures within their limits');
}

function printErrors(servers: ServerProcesses): void {
  const causes = new Map<string, number>();
  for (const line of servers.logs()) {
    if (line.level !== 50) continue;
    const err = line.err as { message?: string; code?: string } | undefined;
    const cause = `${String(line.msg)}: ${err?.code ?? ''} ${err?.message ?? ''}`.slice(0, 140);
    causes.set(cause, (causes.get(cause) ?? 0) + 1);
  }
  console.log('\nerrors the servers logged, by cause:');
  for (const [cause, count] of causes) console.log(`  ${String(count).padStart(6)}  ${cause}`);
}

/** The cluster's faults: a node killed and rejoined, a node cut off, under load on every node. */
async function fallosDelCluster(
  cuentas: Cuenta[],
  desde: number,
  procesos: ServerProcess[],
  servers: ServerProcesses,
  check: Database,
): Promise<void> {
  console.log(
    `\nfaults: ${FORMA.clientesFallos} users' phones, a third of them through HAProxy; node 3 killed for ${FORMA_GALERA.caidaS} s and rejoined, then node 2 cut off for ${FORMA_GALERA.aislamientoS} s`,
  );
  const before = reintentos(servers);
  const balanceador = await startHttpBalancer(procesos.map((p) => ({ host: '127.0.0.1', port: p.port })));
  const proxyBase = `http://127.0.0.1:${balanceador.port}/`;
  // A third of the users' phones reach the processes through HAProxy, which checks their readiness.
  const bases = () => procesos.map((p) => p.url);
  const directos = telefonosDe(
    cuentas.filter((_, i) => i % 3 !== 2),
    desde,
    bases,
    azar,
  );
  const porProxy = telefonosDe(
    cuentas.filter((_, i) => i % 3 === 2),
    desde + directos.length,
    () => [proxyBase],
    azar,
  );
  try {
    const outcome = await fallosEnGalera(directos, porProxy, procesos, FORMA_GALERA);
    for (const { nombre, stats, proxy, afectado } of outcome.tramos) {
      const own = afectado ? (stats.errors5xxBy.get(afectado.url) ?? 0) : 0;
      figure(`${nombre}: answered / 5xx / no reply`, `${stats.ok} / ${stats.errors5xx} / ${stats.noReply}`);
      if (afectado) figure(`  of them 5xx from the process on that node (the outage's own)`, own);
      figure(`  5xx from the processes on the other nodes`, stats.errors5xx - own, { max: 0 });
      figure(
        `  through HAProxy: answered / 5xx / no reply`,
        `${proxy.ok} / ${proxy.errors5xx} / ${proxy.noReply}`,
      );
    }
    figure('ms from node 3 killed to synced again', ms(outcome.msHastaReincorporado));
    figure("ms from node 3 synced to its process's first answer", ms(outcome.msHastaServir), {
      max: MAX_BACK_MS,
    });
    figure('ms from node 2 cut off to its process refusing work', ms(outcome.msHastaAislado));
    figure('ms from node 2 joined again to synced', ms(outcome.msHastaResincronizado));
    // The phones behind HAProxy synchronise through it too.
    figure('clients left with unsynchronised records', await vaciarPendientes([...directos, ...porProxy]), {
      max: 0,
    });
  } finally {
    await balanceador.stop();
  }
  figuresOfRows(await verificar(check, [...directos, ...porProxy]));
  figure('conflicts run again (transactions and statements)', reintentos(servers) - before);
  printErrors(servers);
}

main().then(verdict, (error: unknown) => {
  console.error(error);
  process.exit(1);
});
