/**
 * The reliability suite: two server processes over one MariaDB (through a
 * relay that can cut it), under load, under faults and under hostile input.
 * It prints its figures and fails when one passes its limit. All traffic
 * goes to 127.0.0.1, bounded in count and time. `--corto` runs the short
 * form that CI runs.
 */
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../src/schema/open-database.js';
import { type ServerProcess, startServerProcess, startServerProcesses } from '../support/procesos.js';
import { relayedTestDatabase } from '../support/tcp-proxy.js';
import {
  ClienteApp,
  correr,
  Estadisticas,
  type Integridad,
  registrarCuentas,
  resumen,
  vaciarPendientes,
  verificar,
} from './carga.js';
import { bombas, clientesLentos, peticionesMalformadas } from './hostil.js';
import { esperar, generador } from './http.js';

const corto = process.argv.includes('--corto');
const FORMA = corto
  ? {
      clientes: 40,
      cargaS: 8,
      clientesFallos: 20,
      corteS: 3,
      fallosS: 14,
      hostiles: 2000,
      lentos: 300,
      lentosS: 12,
    }
  : {
      clientes: 200,
      cargaS: 60,
      clientesFallos: 50,
      corteS: 10,
      fallosS: 40,
      hostiles: 10_000,
      lentos: 1000,
      lentosS: 12,
    };
/** Longest stall of a concurrent status request that the body bombs may cause. */
const MAX_STALL_MS = corto ? 250 : 100;
/** The same for three real syncs of 20,000 records at once: a status request can wait on a slice of each. */
const MAX_STALL_SYNC_MS = corto ? 250 : 150;
/** Longest wait of a normal client while slow connections are held. */
const MAX_SLOW_WAIT_MS = 1000;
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

function figuresOfRows(rows: Integridad): void {
  figure('records captured', rows.capturadas);
  figure('writes lost', rows.perdidas, { max: 0 });
  figure('writes duplicated', rows.duplicadas, { max: 0 });
  figure('rows unnumbered (sinc is not the id)', rows.sinNumero, { max: 0 });
}

async function main(): Promise<void> {
  console.log(`reliability suite, ${corto ? 'short' : 'full'} form, seed ${seed}`);
  const relay = await relayedTestDatabase();
  const check = openDatabase(relay.directUrl, { poolSize: 2 });
  const env = { DEMO_MODE: 'true', LOG_LEVEL: 'warn', DATABASE_URL: relay.url };
  const servers = await startServerProcesses(2, env, { timeoutMs: 60_000 });
  const live: ServerProcess[] = [...servers.processes];
  const bases = () => live.map((p) => p.url);
  try {
    // Load.
    console.log(`\nload: ${FORMA.clientes} clients for ${FORMA.cargaS} s, two processes`);
    const cuentas = await registrarCuentas(bases()[0] ?? '', FORMA.clientes + FORMA.clientesFallos, 'carga');
    const clientes = cuentas.slice(0, FORMA.clientes).map((c, i) => new ClienteApp(i, c, bases, azar));
    const load = new Estadisticas();
    const seconds = await correr(clientes, FORMA.cargaS, () => load);
    const figures = resumen(load, seconds);
    figure('requests', figures.requests);
    figure('requests per second', figures.perSecond);
    figure('p50 ms', ms(figures.p50));
    figure('p99 ms', ms(figures.p99));
    figure('unexpected 5xx', load.errors5xx, { max: 0 });
    figure('requests without reply', load.noReply, { max: 0 });
    figure('clients left with unsynchronised records', await vaciarPendientes(clientes), { max: 0 });
    figuresOfRows(await verificar(check, clientes));

    // Faults.
    console.log(
      `\nfaults: ${FORMA.clientesFallos} clients for ${FORMA.fallosS} s; database cut ${FORMA.corteS} s, then a process killed`,
    );
    const faultClients = cuentas
      .slice(FORMA.clientes)
      .map((c, i) => new ClienteApp(FORMA.clientes + i, c, bases, azar));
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
      const replacement = await startServerProcess(env, { timeoutMs: 60_000 });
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

    // Hostile input.
    console.log(
      `\nhostile input: ${FORMA.hostiles} malformed requests, body bombs, ${FORMA.lentos} slow clients`,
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
    const slow = await clientesLentos(target.port, target.url, FORMA.lentos, FORMA.lentosS);
    figure(`slow connections held (${slow.conexiones}), closed by the server`, slow.cerradas);
    figure('longest status wait of a normal client meanwhile, ms', ms(slow.peorEsperaMs), {
      max: MAX_SLOW_WAIT_MS,
    });
    figure('server processes crashed', live.filter((p) => p.exited()).length, { max: 0 });
    const causes = new Map<string, number>();
    for (const line of servers.logs()) {
      if (line.level !== 50) continue;
      const err = line.err as { message?: string; code?: string } | undefined;
      const cause = `${String(line.msg)}: ${err?.code ?? ''} ${err?.message ?? ''}`.slice(0, 140);
      causes.set(cause, (causes.get(cause) ?? 0) + 1);
    }
    console.log('\nerrors the servers logged, by cause:');
    for (const [cause, count] of causes) console.log(`  ${String(count).padStart(6)}  ${cause}`);
  } finally {
    await Promise.all(live.map((p) => p.stop()));
    await check.close();
    await relay.dispose();
  }
  if (failures.length > 0) {
    console.log(`\nFAILED:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('\nall figures within their limits');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
