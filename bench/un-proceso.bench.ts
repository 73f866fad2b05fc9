/**
 * One process of ours under wrk at 64 and 256 connections, beside one process of the bare routes
 * (`support/ruta-desnuda.ts`: the same statements through the same driver) and one of the compiled
 * peer (`bench/peer-go`, on one thread: one core, as a Node process has), over one MariaDB:
 * - `getUserInfo`, the store's listing of 200 products (`getProductTienda`) and a product's page
 *   (`getDetalleProducto`): throughput against both, and each one's p99 against its own p50;
 * - a records sync (`synchronizeRegistros`) of a user with 365 and 3,650 records, every one sent
 *   back as the app sends them at start-up: against the peer (no bare route), and its tail;
 * - the resident memory of one worker under that load, under tsx and as the production bundle
 *   (esbuild, the packages left outside), against the bare route's process.
 * Targets: p99 at most 3 × p50 for every endpoint and load (the bare routes, which let every
 * request into its handler at once, show what that costs at 256); `getUserInfo` at least 0.8 × the
 * compiled peer; the store's listing and page at least 0.75 × their bare routes and 0.75 × the
 * peer; the syncs at least 0.6 × the peer; at most 140 MB resident per worker as the bundle.
 * The three servers take turns, TURNS runs each, and the median runs are compared. Needs wrk and
 * BENCH_MARIADB_URL; without Go (apt-get install golang-go golang-github-go-sql-driver-mysql-dev)
 * the peer's columns stay empty. BENCH_ONLY=info,listado,detalle,sync,memoria runs some parts alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { openDatabase } from '../server/src/schema/open-database.js';
import { PRODUCTS, SUBCATEGORY, seedCatalogue } from './support/catalogo-y-registros.js';
import { childrenOf, privateResident, type Resident, resident, residentTree } from './support/memoria.js';
import { differences, probes } from './support/mismas-respuestas.js';
import { buildPeerGo, startPeerGo } from './support/peer-go.js';
import {
  children,
  facebookOff,
  inTurns,
  type Load,
  mariadbDatabase,
  ROOT,
  type Running,
  SECONDS,
  seed,
  start,
  wrk,
} from './support/servidores.js';
import { probeOf, type Sincronizacion, SYNC_SIZES, sincronizacion } from './support/sincronizaciones.js';

const CONNECTIONS = [64, 256];
const TAIL_LIMIT = 3;
const MEMORY_LIMIT_MB = 140;
const PARTS = ['info', 'listado', 'detalle', 'sync', 'memoria'];
/** A sync against the compiled peer, at least this. */
const SYNC_AGAINST_PEER = 0.6;
const SYNC_TIMEOUT_S = 30;
const WARM_UP_SECONDS = Math.min(3, SECONDS);
const parts = new Set(process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : PARTS);

interface Endpoint {
  part: string;
  name: string;
  path: string;
  bare: string;
  mode: string;
  /** The users the load draws from: the benchmark's list when not given. */
  list?: string;
  /** How long a request may take before wrk counts it as failed: 2 s when not given. */
  timeoutSeconds?: number;
  /** At least this × the bare route's throughput (undefined: no bare route), and this × the compiled peer's. */
  againstBare: number | undefined;
  againstPeer: number;
}

const ENDPOINTS: Endpoint[] = [
  {
    part: 'info',
    name: 'getUserInfo',
    path: '/scripts/getUserInfo',
    bare: '/bare',
    mode: 'info',
    againstBare: undefined,
    againstPeer: 0.8,
  },
  {
    part: 'listado',
    name: `getProductTienda, ${PRODUCTS} products`,
    path: '/scripts/getProductTienda',
    bare: '/bare-listado',
    mode: `listado:${SUBCATEGORY}`,
    againstBare: 0.75,
    againstPeer: 0.75,
  },
  {
    part: 'detalle',
    name: 'getDetalleProducto',
    path: '/scripts/getDetalleProducto',
    bare: '/bare-detalle',
    mode: `detalle:${PRODUCTS}`,
    againstBare: 0.75,
    againstPeer: 0.75,
  },
];

const missed: string[] = [];
function check(figure: string, met: boolean): string {
  if (!met) missed.push(figure);
  return met ? 'met' : 'NOT met';
}

/** The server as production runs it: one file, the installed packages loaded from node_modules. */
async function bundleServer(dir: string): Promise<string> {
  const outside: Plugin = {
    name: 'packages-outside',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) =>
        args.path.startsWith('@brelia/') ? undefined : { path: args.path, external: true },
      );
    },
  };
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, 'servidor.mjs');
  await build({
    entryPoints: [join(ROOT, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    outfile,
    plugins: [outside],
    logLevel: 'error',
  });
  return outfile;
}

/** The worker of a supervisor started with WORKERS = 1 (the bare route and the peer serve in the process itself). */
const workerOf = (running: Running): number => {
  const [pid] = running.pids();
  if (pid === undefined) throw new Error('no process');
  return childrenOf(pid)[0] ?? pid;
};

const mb = (r: Resident) => `${r.now.toFixed(0)} MB now, ${r.peak.toFixed(0)} MB at most`;

async function main(): Promise<void> {
  const base = process.env.BENCH_MARIADB_URL;
  if (!base) throw new Error('BENCH_MARIADB_URL is not set: run `npm run bench`');
  const dir = mkdtempSync(join(tmpdir(), 'brelia-un-proceso-'));
  const list = join(dir, 'usuarios.txt');
  const bundleDir = join(ROOT, 'bench/results/bundle');
  let running: Running[] = [];
  try {
    const url = await mariadbDatabase(base, 'brelia_bench_un_proceso');
    await seed(url, list, join(dir, 'logins.txt'));
    const database = openDatabase(url);
    await database.ready();
    await seedCatalogue(database);
    await database.close();
    const syncs: Sincronizacion[] = [];
    if (parts.has('sync')) for (const size of SYNC_SIZES) syncs.push(await sincronizacion(url, dir, size));
    const endpoints: Endpoint[] = [
      ...ENDPOINTS,
      ...syncs.map((sync) => ({
        part: 'sync',
        name: `synchronizeRegistros, ${sync.records}`,
        path: '/scripts/synchronizeRegistros',
        bare: '',
        mode: sync.wrkMode,
        list: sync.wrkList,
        // A large history takes tens of milliseconds a sync: 256 at once wait seconds for their turn.
        timeoutSeconds: SYNC_TIMEOUT_S,
        againstBare: undefined,
        againstPeer: SYNC_AGAINST_PEER,
      })),
    ];

    const common = { DATABASE_URL: url, NODE_ENV: 'development', DEMO_MODE: 'false', WORKERS: '1' };
    const ours = (entry = 'server/src/main.ts') =>
      start(entry, { ...common, ...facebookOff }, '/scripts/serverStatus');
    const bare = () => start('bench/support/ruta-desnuda.ts', common, '/bare?idUsuario=0');
    const program = buildPeerGo(dir);
    const peer = program
      ? () => startPeerGo(program, url, { copies: 1, threads: 1, connections: 100 })
      : undefined;

    const oursRunning = await ours();
    const bareRunning = await bare();
    const peerRunning = peer ? await peer() : undefined;
    running = [oursRunning, bareRunning, ...(peerRunning ? [peerRunning] : [])];

    if (peerRunning) {
      const [first] = readFileSync(list, 'utf8').split('\n');
      const [id, token] = (first ?? '').split(' ');
      const user = { id: Number(id), token: token ?? '' };
      // The syncs as the load sends them; without them, the probes' own sync sends an empty map.
      const [first365] = syncs;
      const differ = await differences(oursRunning.base, peerRunning.base, [
        ...probes(user, first365?.user ?? user, first365?.registros ?? {}),
        ...syncs.map(probeOf),
      ]);
      console.log(
        differ.length === 0
          ? '\nthe compiled peer answers every probe with our bytes'
          : `\nthe compiled peer answers differently:\n  ${differ.join('\n  ')}`,
      );
    } else {
      console.log('\nno compiled peer (Go or its MySQL driver is missing): its columns stay empty');
    }

    console.log(`\nwrk, ${SECONDS} s per run, one process each, the three in turns, medians of three`);
    console.log(
      `${'endpoint'.padEnd(34)} conns ${'ours req/s'.padStart(10)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(8)} ${'p99/p50'.padStart(7)} ${'bare'.padStart(8)} ${'×bare'.padStart(6)} ${'peer'.padStart(8)} ${'×peer'.padStart(6)}  bare p99, peer p99 ms`,
    );
    const loads: Load[] = [];
    let oursPeak: Resident | undefined;
    for (const endpoint of endpoints) {
      if (!parts.has(endpoint.part)) continue;
      for (const connections of CONNECTIONS) {
        const load =
          (r: Running, path: string, seconds = SECONDS) =>
          () =>
            wrk(`${r.base}${path}`, connections, [endpoint.list ?? list, path, endpoint.mode], {
              seconds,
              timeoutSeconds: endpoint.timeoutSeconds,
            });
        const bareSide = endpoint.bare ? load(bareRunning, endpoint.bare) : undefined;
        const peerSide = peerRunning ? load(peerRunning, endpoint.path) : undefined;
        const sides = [load(oursRunning, endpoint.path), ...(bareSide ? [bareSide] : [])];
        if (peerSide) sides.push(peerSide);
        // A short warm-up of each (the code compiled, the pool open), then the runs in turns.
        load(oursRunning, endpoint.path, WARM_UP_SECONDS)();
        if (endpoint.bare) load(bareRunning, endpoint.bare, WARM_UP_SECONDS)();
        if (peerRunning) load(peerRunning, endpoint.path, WARM_UP_SECONDS)();
        const measured = inTurns(sides);
        const o = measured[0] as Load;
        const b = bareSide ? measured[1] : undefined;
        const p = peerSide ? measured[measured.length - 1] : undefined;
        loads.push(...measured);
        const tail = o.p99 / o.p50;
        const figures = [
          `tail ≤ ${TAIL_LIMIT} ${check(`${endpoint.name} at ${connections}: p99 ${tail.toFixed(2)} × p50`, tail <= TAIL_LIMIT)}`,
        ];
        if (endpoint.againstBare !== undefined && b) {
          const r = o.rps / b.rps;
          figures.push(
            `×bare ≥ ${endpoint.againstBare} ${check(`${endpoint.name} at ${connections}: ${r.toFixed(2)} × bare`, r >= endpoint.againstBare)}`,
          );
        }
        if (p) {
          const r = o.rps / p.rps;
          figures.push(
            `×peer ≥ ${endpoint.againstPeer} ${check(`${endpoint.name} at ${connections}: ${r.toFixed(2)} × peer`, r >= endpoint.againstPeer)}`,
          );
        }
        console.log(
          `${endpoint.name.padEnd(34)} ${String(connections).padStart(5)} ${o.rps.toFixed(0).padStart(10)} ${o.p50.toFixed(2).padStart(7)} ${o.p99.toFixed(2).padStart(8)} ${tail.toFixed(2).padStart(7)} ${(b ? b.rps.toFixed(0) : '–').padStart(8)} ${(b ? (o.rps / b.rps).toFixed(2) : '–').padStart(6)} ${(p ? p.rps.toFixed(0) : '–').padStart(8)} ${(p ? (o.rps / p.rps).toFixed(2) : '–').padStart(6)}  ${b ? b.p99.toFixed(1) : '–'}, ${p ? p.p99.toFixed(1) : '–'}; ${figures.join(', ')}`,
        );
      }
      oursPeak = resident(workerOf(oursRunning));
    }

    if (parts.has('memoria')) {
      console.log('\nresident memory of one worker after its loads');
      if (oursPeak) console.log(`  ours under tsx, the worker alone: ${mb(oursPeak)}`);
      console.log(
        `  ours under tsx, the worker with esbuild beside it: ${mb(residentTree(workerOf(oursRunning)))}`,
      );
      console.log(`  the bare route's process: ${mb(resident(workerOf(bareRunning)))}`);
      if (peerRunning) console.log(`  the compiled peer: ${mb(resident(workerOf(peerRunning)))}`);
      // The bundle, loaded with what the store and the profile read, at 256 connections.
      const bundled = await ours(await bundleServer(bundleDir));
      running.push(bundled);
      for (const [path, mode] of [
        ['/scripts/getUserInfo', 'info'],
        ['/scripts/getProductTienda', `listado:${SUBCATEGORY}`],
        ['/scripts/getDetalleProducto', `detalle:${PRODUCTS}`],
      ] as const) {
        loads.push(wrk(`${bundled.base}${path}`, 256, [list, path, mode]));
      }
      const worker = resident(workerOf(bundled));
      console.log(
        `  ours as the production bundle: ${mb(worker)}; target at most ${MEMORY_LIMIT_MB} MB: ${check(`bundle ${worker.peak.toFixed(0)} MB`, worker.peak <= MEMORY_LIMIT_MB)}`,
      );
      // Node's program is mapped once for all workers; what each worker adds is its private part.
      console.log(
        `  of which its own (not shared with other processes): ${privateResident(workerOf(bundled)).toFixed(0)} MB now; the bare route's ${privateResident(workerOf(bareRunning)).toFixed(0)} MB`,
      );
    }

    const failed = loads.reduce((n, l) => n + l.errors, 0);
    console.log(`\nerrors or non-2xx answers during the runs: ${failed}`);
    console.log(missed.length === 0 ? 'targets: all met' : `targets NOT met: ${missed.join('; ')}`);
  } finally {
    await Promise.all(running.map((r) => r.stop().catch(() => {})));
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    rmSync(bundleDir, { recursive: true, force: true });
  }
}

await main();
