/**
 * Three server processes, loaded at once by wrk (64 clients each), over
 * three kinds of database: one plain MariaDB; a three-node Galera cluster
 * with each process writing to its own node; and the same cluster behind
 * HAProxy with one node taking every write (the others its backups). Each
 * figure is set against the plain MariaDB's, taken in turns with it.
 * Needs wrk, haproxy, BENCH_MARIADB_URL and TEST_GALERA_DIR (a cluster of
 * `scripts/galera-throwaway.sh`), all of which `scripts/bench.sh` provides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GALERA_NODES, galeraNodeUrls } from '../server/test/support/galera.js';
import { startHaproxy } from '../server/test/support/haproxy.js';
import {
  children,
  facebookOff,
  type Load,
  mariadbDatabase,
  median,
  type Running,
  SECONDS,
  seed,
  start,
  TURNS,
  wrkAt,
} from './support/servidores.js';

const CLIENTS_PER_PROCESS = 64;

/** A TCP HAProxy sending every connection to the first node, the others standing by as backups. */
async function singleWriter(nodes: string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const proxy = await startHaproxy((port) => [
    'defaults',
    '  mode tcp',
    '  timeout connect 5s',
    '  timeout client 1h',
    '  timeout server 1h',
    'frontend mysql',
    `  bind 127.0.0.1:${port}`,
    '  default_backend galera',
    'backend galera',
    ...nodes.map((node, i) => {
      const url = new URL(node);
      return `  server node${i + 1} ${url.hostname}:${url.port} check inter 1s${i > 0 ? ' backup' : ''}`;
    }),
  ]);
  const url = new URL(nodes[0] ?? '');
  url.port = String(proxy.port);
  return { url: url.toString(), stop: proxy.stop };
}

async function main(): Promise<void> {
  const plain = process.env.BENCH_MARIADB_URL;
  if (!plain) throw new Error('BENCH_MARIADB_URL is not set: run `npm run bench`');
  const dir = mkdtempSync(join(tmpdir(), 'brelia-galera-bench-'));
  const list = join(dir, 'usuarios.txt');
  const logins = join(dir, 'logins.txt');
  const nodes = galeraNodeUrls();
  let proxy: { stop(): Promise<void> } | undefined;
  try {
    const plainUrl = await mariadbDatabase(plain, 'brelia_bench_cluster');
    await seed(plainUrl, list, logins);
    const clusterUrls = await Promise.all(
      nodes.map(async (node, i) => {
        // Made on the first node; the others receive it from there.
        if (i === 0) return mariadbDatabase(node, 'brelia_bench_cluster');
        const url = new URL(node);
        url.pathname = '/brelia_bench_cluster';
        return url.toString();
      }),
    );
    // The same users and tokens on the cluster: the request lists stay valid for both.
    await seed(clusterUrls[0] ?? '', join(dir, 'cluster.txt'), join(dir, 'cluster-logins.txt'));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const writer = await singleWriter(clusterUrls);
    proxy = writer;

    const deployments: { name: string; urls: string[] }[] = [
      { name: 'one plain MariaDB', urls: Array(GALERA_NODES).fill(plainUrl) },
      { name: 'Galera, each process writing to its own node', urls: clusterUrls },
      { name: 'Galera, one writer node behind HAProxy', urls: Array(GALERA_NODES).fill(writer.url) },
    ];
    const started: Running[][] = [];
    for (const d of deployments) {
      started.push(
        await Promise.all(
          d.urls.map((url) =>
            start(
              'server/src/main.ts',
              {
                DATABASE_URL: url,
                NODE_ENV: 'development',
                DEMO_MODE: 'false',
                WORKERS: '1',
                ...facebookOff,
              },
              '/scripts/serverStatus',
            ),
          ),
        ),
      );
    }
    console.log(
      `\nwrk, ${SECONDS} s per run, ${CLIENTS_PER_PROCESS} clients on each of ${GALERA_NODES} server processes, ${TURNS} turns`,
    );
    for (const [kind, path, mode] of [
      ['captures (doRegistroDiario)', '/scripts/doRegistroDiario', 'captura'],
      ['profile reads (getUserInfo)', '/scripts/getUserInfo', 'info'],
    ] as const) {
      // The cluster holds the plain MariaDB's users under other tokens: each its own list.
      const listOf = (i: number) => (i === 0 ? list : join(dir, 'cluster.txt'));
      const load = (i: number) =>
        wrkAt(
          (started[i] ?? []).map((r) => `${r.base}${path}`),
          CLIENTS_PER_PROCESS,
          [listOf(i), path, mode],
        );
      for (let i = 0; i < deployments.length; i++) await load(i); // warm-up
      const runs: Load[][] = deployments.map(() => []);
      for (let turn = 0; turn < TURNS; turn++) {
        for (let i = 0; i < deployments.length; i++) runs[i]?.push(await load(i));
      }
      const medians = runs.map(median);
      const base = medians[0]?.rps ?? Number.NaN;
      console.log(`\n${kind}`);
      for (const [i, d] of deployments.entries()) {
        const m = medians[i] as Load;
        console.log(
          `  ${d.name.padEnd(48)} ${m.rps.toFixed(0).padStart(7)} req/s  ${(m.rps / base).toFixed(2)} ×  p99 ${m.p99.toFixed(1)} ms  errors ${m.errors}`,
        );
      }
    }
    for (const group of started) for (const r of group) await r.stop();
  } finally {
    await proxy?.stop();
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
