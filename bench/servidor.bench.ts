/**
 * The server under load, measured with wrk against baselines run in the same session:
 * - `getUserInfo` on MariaDB, one process, beside a bare Fastify route running the same SQL (target ≥ 0.75 ×);
 * - the same with WORKERS = cores, beside the PHP peer (`../shared/bench/peer-php`, target ≥ 3 ×) and the
 *   compiled peer (`bench/peer-go`, the best of one process on every core and one copy per core, ≥ 0.9 ×);
 * - `doRegistroDiario` (a capture without a records map) beside a bare route running the same SQL, one
 *   process and WORKERS = cores (target ≥ 0.75 ×), and the compiled peer's best (≥ 0.9 ×);
 * - `synchronizeRegistros` of a user with 365 and 3,650 records, all sent back as the app sends them,
 *   WORKERS = cores against the compiled peer's best (≥ 0.9 ×), both checked to answer the same bytes;
 * - `getUserInfo` on SQLite, one process, 64 clients: p99 against its own p50 (target ≤ 3 ×);
 * - `doLogin` against a bare route that looks the e-mail up and verifies with argon2id on a thread
 *   pool of the same size, under the same wrk load (target ≥ 0.9 ×).
 * Needs wrk and BENCH_MARIADB_URL (a MariaDB that `scripts/bench.sh` starts); all traffic stays on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash, verify } from '@node-rs/argon2';
import { differences } from './support/mismas-respuestas.js';
import { buildPeerGo, startPeerGo } from './support/peer-go.js';
import {
  ARGON2,
  alternate,
  children,
  facebookOff,
  inTurns,
  type Load,
  mariadbDatabase,
  type Running,
  SECONDS,
  seed,
  start,
  wrk,
} from './support/servidores.js';
import { probeOf, SYNC_SIZES, sincronizacion } from './support/sincronizaciones.js';

const CORES = availableParallelism();
const SECTIONS = ['info', 'captura', 'maquina', 'sqlite', 'login'];
/** BENCH_ONLY=sqlite,login runs those parts alone, while a change is being measured. */
const sections = new Set(process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : SECTIONS);
const PEER_URL = process.env.BENCH_PEER_URL ?? '';

/** Raw argon2id verifications per second, 64 at a time, on this process's thread pool. */
async function rawVerifications(): Promise<number> {
  const stored = await hash('bench-clave', ARGON2);
  let done = 0;
  const until = Date.now() + SECONDS * 1000;
  const loop = async () => {
    while (Date.now() < until) {
      await verify(stored, 'bench-clave');
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: 64 }, loop));
  return done / ((Date.now() - started) / 1000);
}

interface Row {
  figure: string;
  ours: number;
  baseline: number;
  unit: string;
  ratio: number;
  target: string;
  met: boolean;
}

const rows: Row[] = [];
function report(
  figure: string,
  ours: number,
  baseline: number,
  unit: string,
  atLeast: number | undefined,
  atMost?: number,
) {
  const ratio = ours / baseline;
  const met = atLeast !== undefined ? ratio >= atLeast : ratio <= (atMost ?? Number.POSITIVE_INFINITY);
  const target = atLeast !== undefined ? `≥ ${atLeast}` : `≤ ${atMost}`;
  rows.push({ figure, ours, baseline, unit, ratio, target, met });
  console.log(
    `${figure.padEnd(56)} ${ours.toFixed(1).padStart(10)} ${baseline.toFixed(1).padStart(10)} ${unit.padEnd(6)} ${ratio.toFixed(2).padStart(6)}  target ${target.padEnd(7)} ${met ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const base = process.env.BENCH_MARIADB_URL;
  if (!base) throw new Error('BENCH_MARIADB_URL is not set: run `npm run bench`');
  const dir = mkdtempSync(join(tmpdir(), 'brelia-http-bench-'));
  const list = join(dir, 'usuarios.txt');
  const logins = join(dir, 'logins.txt');
  try {
    const mysqlUrl = await mariadbDatabase(base, 'brelia_bench_http');
    await seed(mysqlUrl, list, logins);
    const common = { DATABASE_URL: mysqlUrl, NODE_ENV: 'development', DEMO_MODE: 'false' };
    const server = (workers: number, env: Record<string, string> = {}) =>
      start(
        'server/src/main.ts',
        { ...common, ...env, WORKERS: String(workers), ...facebookOff },
        '/scripts/serverStatus',
      );
    const bare = (workers: number) =>
      start('bench/support/ruta-desnuda.ts', { ...common, WORKERS: String(workers) }, '/bare?idUsuario=0');
    const info = (running: Running, path = '/scripts/getUserInfo', connections = 64) =>
      wrk(`${running.base}${path}`, connections, [list, path]);

    const capture = (running: Running, path: string, connections = 64) =>
      wrk(`${running.base}${path}`, connections, [list, path, 'captura']);
    const syncPath = '/scripts/synchronizeRegistros';
    // A large history takes tens of milliseconds a sync: 256 at once may wait seconds for their turn.
    const sync = (running: Running, load: { wrkList: string; wrkMode: string }, seconds = SECONDS) =>
      wrk(`${running.base}${syncPath}`, 256, [load.wrkList, syncPath, load.wrkMode], {
        seconds,
        timeoutSeconds: 30,
      });
    /** Long enough to compile the code and open the pool before the runs that count. */
    const WARM_UP_SECONDS = Math.min(3, SECONDS);
    let running: Running;
    let baseline: Running;
    /** Every load measured, for the count of errors at the end. */
    const loads: Load[] = [];
    /** Starts a server, loads it once to warm it up, keeps the second load's figures and stops it. */
    const warmedRun = async (begin: () => Promise<Running>, load: (r: Running) => Load): Promise<Load> => {
      running = await begin();
      load(running);
      const measured = load(running);
      loads.push(measured);
      await running.stop();
      return measured;
    };

    console.log(`\nwrk, ${SECONDS} s per run, ${CORES} cores`);
    console.log(`${'figure'.padEnd(56)} ${'ours'.padStart(10)} ${'baseline'.padStart(10)}`);

    if (sections.has('info')) {
      // One process.
      // Both run side by side and take turns, so that a change of load beside them falls on both.
      running = await server(1);
      baseline = await bare(1);
      info(running); // warm-up
      info(baseline, '/bare');
      const [one, bareOne] = alternate(
        () => info(running),
        () => info(baseline, '/bare'),
      );
      loads.push(one, bareOne);
      await running.stop();
      await baseline.stop();
      report('getUserInfo, 1 process / bare route, 1 process', one.rps, bareOne.rps, 'req/s', 0.75);
    }

    if (sections.has('captura')) {
      // A day's capture: the session check, then one transaction per user (lock, read, store, number).
      running = await server(1);
      baseline = await bare(1);
      capture(running, '/scripts/doRegistroDiario'); // warm-up
      capture(baseline, '/bare-captura');
      const [captureOne, bareCaptureOne] = alternate(
        () => capture(running, '/scripts/doRegistroDiario'),
        () => capture(baseline, '/bare-captura'),
      );
      loads.push(captureOne, bareCaptureOne);
      await running.stop();
      await baseline.stop();
      report(
        'doRegistroDiario, 1 process / bare route, 1 process',
        captureOne.rps,
        bareCaptureOne.rps,
        'req/s',
        0.75,
      );
    }

    if (sections.has('maquina')) {
      // The whole machine.
      running = await server(CORES);
      const ours = running;
      info(ours, '/scripts/getUserInfo', 256);
      let all: Load;
      if (PEER_URL) {
        const peerPath = '/getUserInfo.php';
        wrk(`${PEER_URL}${peerPath}`, 256, [list, peerPath]);
        // In turns, each side idle while the other runs: the peer's throughput moves from run to run.
        const [oursAll, peer] = alternate(
          () => info(ours, '/scripts/getUserInfo', 256),
          () => wrk(`${PEER_URL}${peerPath}`, 256, [list, peerPath]),
        );
        all = oursAll;
        report(`getUserInfo, WORKERS=${CORES} / PHP peer (32 FPM workers)`, all.rps, peer.rps, 'req/s', 3);
      } else {
        all = info(ours, '/scripts/getUserInfo', 256);
        console.log(
          `getUserInfo, WORKERS=${CORES}: ${all.rps.toFixed(0)} req/s (PHP peer not running: no ratio)`,
        );
      }
      loads.push(all);
      await running.stop();
      const bareAll = await warmedRun(
        () => bare(CORES),
        (r) => info(r, '/bare', 256),
      );
      report(
        `getUserInfo, WORKERS=${CORES} / bare route, ${CORES} processes`,
        all.rps,
        bareAll.rps,
        'req/s',
        0.75,
      );

      const captureAll = await warmedRun(
        () => server(CORES),
        (r) => capture(r, '/scripts/doRegistroDiario', 256),
      );
      // Users of their own, so that the captures above add nothing to their histories.
      const syncs = [];
      for (const size of SYNC_SIZES) syncs.push(await sincronizacion(mysqlUrl, dir, size));
      running = await server(CORES);
      const syncsAll: Load[] = [];
      for (const load of syncs) {
        sync(running, load, WARM_UP_SECONDS);
        const [measured] = inTurns([() => sync(running, load)]) as [Load];
        loads.push(measured);
        syncsAll.push(measured);
      }
      const syncServer = running;
      // The compiled peer: one process on every core, and one single-threaded copy per core; its best.
      const program = buildPeerGo(dir);
      if (program) {
        const shapes = [
          { copies: 1, threads: CORES, connections: 100 },
          { copies: CORES, threads: 1, connections: 100 },
        ];
        const best = async (load: (r: Running) => Load, warmUp = load) => {
          let top: Load | undefined;
          for (const shape of shapes) {
            running = await startPeerGo(program, mysqlUrl, shape);
            warmUp(running);
            const [measured] = inTurns([() => load(running)]) as [Load];
            loads.push(measured);
            await running.stop();
            if (!top || measured.rps > top.rps) top = measured;
          }
          return top as Load;
        };
        // The peer must do our work, not less of it: the same bytes for the syncs the loads send.
        const checked = await startPeerGo(program, mysqlUrl, shapes[0] as (typeof shapes)[0]);
        const differ = await differences(syncServer.base, checked.base, syncs.map(probeOf));
        await checked.stop();
        console.log(
          differ.length === 0
            ? '  (the compiled peer answers the syncs with our bytes)'
            : `  the compiled peer answers the syncs differently:\n  ${differ.join('\n  ')}`,
        );
        await syncServer.stop();
        const peerInfo = await best((r) => info(r, '/scripts/getUserInfo', 256));
        report(`getUserInfo, WORKERS=${CORES} / compiled peer's best`, all.rps, peerInfo.rps, 'req/s', 0.9);
        const peerCapture = await best((r) => capture(r, '/scripts/doRegistroDiario', 256));
        report(
          `doRegistroDiario, WORKERS=${CORES} / compiled peer's best`,
          captureAll.rps,
          peerCapture.rps,
          'req/s',
          0.9,
        );
        for (const [i, load] of syncs.entries()) {
          const peerSync = await best(
            (r) => sync(r, load),
            (r) => sync(r, load, WARM_UP_SECONDS),
          );
          report(
            `synchronizeRegistros ${load.records}, WORKERS=${CORES} / peer's best`,
            syncsAll[i]?.rps ?? Number.NaN,
            peerSync.rps,
            'req/s',
            0.9,
          );
        }
        console.log(
          `  (whole machine at 256 connections: our getUserInfo p50 ${all.p50} ms, p99 ${all.p99} ms, ${(all.p99 / all.p50).toFixed(2)} ×)`,
        );
      } else {
        await syncServer.stop();
        for (const [i, load] of syncs.entries()) {
          console.log(
            `synchronizeRegistros ${load.records}, WORKERS=${CORES}: ${syncsAll[i]?.rps.toFixed(0)} req/s (no compiled peer: no ratio)`,
          );
        }
        console.log('  (no compiled peer: Go or its MySQL driver is missing)');
      }
      const bareCaptureAll = await warmedRun(
        () => bare(CORES),
        (r) => capture(r, '/bare-captura', 256),
      );
      report(
        `doRegistroDiario, WORKERS=${CORES} / bare route, ${CORES} processes`,
        captureAll.rps,
        bareCaptureAll.rps,
        'req/s',
        0.75,
      );
    }

    if (sections.has('sqlite')) {
      // The embedded database: the tail against the median.
      const sqliteUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
      await seed(sqliteUrl, list, logins);
      running = await start(
        'server/src/main.ts',
        { ...common, DATABASE_URL: sqliteUrl, WORKERS: '1', ...facebookOff },
        '/scripts/serverStatus',
      );
      info(running);
      const sqlite = info(running);
      loads.push(sqlite);
      await running.stop();
      report('getUserInfo on SQLite, 64 clients: p99 / p50', sqlite.p99, sqlite.p50, 'ms', undefined, 3);
      running = await start(
        'bench/support/ruta-desnuda.ts',
        { DATABASE_URL: sqliteUrl, WORKERS: '1' },
        '/bare?idUsuario=0',
      );
      info(running, '/bare');
      const bareSqlite = info(running, '/bare');
      loads.push(bareSqlite);
      await running.stop();
      console.log(
        `  (for reference, the bare route on the same SQLite file: p50 ${bareSqlite.p50} ms, p99 ${bareSqlite.p99} ms, ${(bareSqlite.p99 / bareSqlite.p50).toFixed(2)} ×; ours ${sqlite.rps.toFixed(0)} req/s, bare ${bareSqlite.rps.toFixed(0)} req/s)`,
      );
    }

    if (sections.has('login')) {
      // Sign-ins against raw verification on a pool of the same size, both loaded by the same wrk,
      // so that the load generator and the database take their share of the cores in both.
      const threads = process.env.UV_THREADPOOL_SIZE ?? '4';
      const login = (running: Running, path: string) =>
        wrk(`${running.base}${path}`, 64, [logins, path, 'login']);
      running = await server(1);
      baseline = await bare(1);
      login(running, '/scripts/doLogin');
      login(baseline, '/bare-login');
      const [signIns, bareSignIns] = alternate(
        () => login(running, '/scripts/doLogin'),
        () => login(baseline, '/bare-login'),
      );
      loads.push(signIns, bareSignIns);
      await running.stop();
      await baseline.stop();
      report(
        `doLogin, 1 process / look-up + argon2id, ${threads} threads`,
        signIns.rps,
        bareSignIns.rps,
        '/s',
        0.9,
      );
      const raw = await rawVerifications();
      console.log(
        `  (for reference, argon2id alone in this process, ${threads} threads, no HTTP: ${raw.toFixed(0)} per second)`,
      );
    }

    const failed = loads.reduce((n, l) => n + l.errors, 0);
    console.log(`errors or non-2xx answers during the runs: ${failed}`);
    console.log(
      `targets: ${rows.every((r) => r.met) ? 'all met' : `${rows.filter((r) => !r.met).length} NOT met`}`,
    );
  } finally {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
