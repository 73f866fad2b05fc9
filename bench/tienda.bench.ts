/**
 * Cost of the store's listing (`scripts/getProductTienda` over a subcategory
 * of 200 products) and product detail (`scripts/getDetalleProducto`) beside
 * bare Fastify routes that run the same queries and send the driver's rows
 * as JSON, in the same process and run. SQLite in a temp file; MariaDB too
 * when TEST_MARIADB_URL is set. Target: each handler at most 1.5 × its bare route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import type { Database } from '../server/src/db/database.js';
import { parseSettings } from '../server/src/proceso/settings.js';
import { openDatabase } from '../server/src/schema/open-database.js';
import { reemplazarCatalogo, validarCatalogo } from '../server/src/tienda/catalogo.js';
import { createTestDatabase } from '../server/test/support/test-app.js';
import { catalogue, PRODUCTS } from './support/catalogo-y-registros.js';

/**
 * Counted rounds per endpoint; each round sends one request to the handler and one to its bare
 * route, so each ends with 400 samples.
 */
const RUNS = 400;
const WARMUP = 40;
const TARGET = 1.5;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 400 samples, index 200. An empty list gives 0.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Nearest-rank percentile: for 400 samples, ceil(0.99 × 400) - 1 = 395, so four slower samples lie
 * above the result.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? 0;
}

async function runOn(url: string, label: string): Promise<boolean> {
  const settings = parseSettings({ LOG_LEVEL: 'silent', DEMO_MODE: 'true', DATABASE_URL: url });
  const database: Database = openDatabase(url);
  const app = await buildApp({ settings, database, logger: false });
  const { db } = database;

  // The same statements as the handlers, with the driver's rows sent as they come.
  // The app reads form bodies in slices: the bare routes join them back.
  const bodyText = (body: unknown) => (Array.isArray(body) ? body.join('') : String(body));
  // Both bare routes must be registered before the first `inject`, because that readies the app
  // and Fastify refuses new routes afterwards.
  app.post('/bare/listado', async (request) => {
    const cat = Number(new URLSearchParams(bodyText(request.body)).get('cat'));
    const rows = await db
      .selectFrom('tienda_productos')
      .selectAll()
      .where('categoria', '=', cat)
      .where('estatus', '<>', 'Inactivo')
      .orderBy('id')
      .execute();
    return JSON.stringify(rows);
  });
  app.post('/bare/detalle', async (request) => {
    const id = Number(new URLSearchParams(bodyText(request.body)).get('id'));
    const [producto, tarifas] = await Promise.all([
      db.selectFrom('tienda_productos').selectAll().where('id', '=', id).executeTakeFirst(),
      db
        .selectFrom('tienda_configuracion')
        .select(['ref', 'valor'])
        .where('ref', 'in', ['MGE', 'GEA', 'GEB'])
        .execute(),
    ]);
    // Each part is encoded on its own and then again inside the outer object, so the bare route
    // also pays for the double JSON encoding.
    return JSON.stringify({
      producto_detalle: JSON.stringify(producto),
      tarifa_gasto: JSON.stringify(tarifas),
    });
  });

  await database.ready();
  // The tables have to be ready and the catalogue stored before the first request, or the listing
  // would have no rows to measure.
  await reemplazarCatalogo(database, validarCatalogo(catalogue({ nutricion: false })));

  const cases = [
    {
      name: 'getProductTienda',
      url: '/scripts/getProductTienda',
      bare: '/bare/listado',
      body: 'tipo=productos&cat=3',
    },
    {
      name: 'getDetalleProducto',
      url: '/scripts/getDetalleProducto',
      bare: '/bare/detalle',
      // A function, so each round draws a new id, from 1 to PRODUCTS inclusive.
      body: () => `id=${1 + Math.floor(Math.random() * PRODUCTS)}`,
    },
  ];
  console.log(`\n${label}`);
  console.log('endpoint               handler median ms  p99 ms   bare median ms  p99 ms   ×bare');
  let met = true;
  for (const c of cases) {
    const handler: number[] = [];
    const bare: number[] = [];
    // Interleaved, so that both see the same machine state.
    for (let run = -WARMUP; run < RUNS; run++) {
      // Taken once per round, outside the inner loop, so the handler and the bare route are asked
      // for the same product.
      const payload = typeof c.body === 'function' ? c.body() : c.body;
      for (const [target, samples] of [
        [c.url, handler],
        [c.bare, bare],
      ] as const) {
        const start = performance.now();
        // `inject` hands the request to the app without a socket, so network time is not part of
        // the figure.
        const res = await app.inject({ method: 'POST', url: target, headers: FORM, payload });
        const elapsed = performance.now() - start;
        // The length check catches a 200 with nothing in it: an empty listing, `[]`, is 2
        // characters and stops the benchmark.
        if (res.statusCode !== 200 || res.body.length < 10)
          throw new Error(`${target} answered ${res.statusCode}`);
        // Rounds -40 to -1 are the warm-up: they are sent and checked but not recorded.
        if (run >= 0) samples.push(elapsed);
      }
    }
    // Compares medians, so a few slow outliers don't decide the result. 3 ms against 2 ms gives
    // 1.5, which still meets the target; one endpoint above it makes `met` false for the whole
    // database.
    const ratio = median(handler) / median(bare);
    if (ratio > TARGET) met = false;
    console.log(
      `${c.name.padEnd(22)} ${median(handler).toFixed(3).padStart(17)} ${p99(handler).toFixed(3).padStart(7)} ${median(bare).toFixed(3).padStart(16)} ${p99(bare).toFixed(3).padStart(7)} ${ratio.toFixed(2).padStart(7)}`,
    );
  }
  console.log(`target (each handler at most ${TARGET} × its bare route): ${met ? 'met' : 'NOT met'}`);
  await app.close();
  await database.close();
  return met;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brelia-bench-tienda-'));
  try {
    await runOn(`sqlite:${join(dir, 'bench.sqlite')}`, 'SQLite (temp file)');
    if (process.env.TEST_MARIADB_URL) {
      const mariadb = await createTestDatabase('mariadb');
      try {
        await runOn(mariadb.url, 'MariaDB');
      } finally {
        // Runs even when the measurement throws, so the test database does not outlive the run.
        await mariadb.drop();
      }
    }
  } finally {
    // Recursive because the directory holds the SQLite file.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
