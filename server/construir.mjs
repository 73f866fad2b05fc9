// `npm run build -w server`: the server and the operator commands bundled into server/dist, so
// that production runs plain node on them (no TypeScript at run time, no build at start).
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const raiz = new URL('..', import.meta.url);
// The Node line of the project (.nvmrc), else the one building.
const nvmrc = new URL('.nvmrc', raiz);
const linea = existsSync(nvmrc)
  ? readFileSync(nvmrc, 'utf8').trim().replace(/^v/, '').split('.')[0]
  : process.versions.node.split('.')[0];

// Built aside and put in place whole, so that a server starting meanwhile finds one build or the
// other, never half of one (the tests build while other tests run the bundle).
const destino = new URL('dist', import.meta.url).pathname;
const nuevo = `${destino}.nuevo-${process.pid}`;
const viejo = `${destino}.viejo-${process.pid}`;
const resultado = await build({
  absWorkingDir: new URL('.', import.meta.url).pathname,
  entryPoints: {
    main: 'src/main.ts',
    'cli/migrate': 'src/cli/migrate.ts',
    'order-commands': 'src/order-commands.ts',
    'cli/catalogo': 'src/cli/catalogo.ts',
  },
  outdir: nuevo,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: `node${linea}`,
  // The entries share their modules as chunks instead of a copy each.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  // Native code (the password hasher, the SQLite driver) loads from node_modules; SQLite and the
  // demo outbox's mail packages are development packages, loaded only when used.
  external: ['@node-rs/argon2', 'better-sqlite3', 'mailparser', 'smtp-server'],
  // Packages written as CommonJS call require, which an ES module lacks.
  banner: {
    js: "import { createRequire as __brelia_require } from 'node:module'; const require = __brelia_require(import.meta.url);",
  },
  sourcemap: 'linked',
  legalComments: 'external',
  metafile: true,
  logLevel: 'warning',
});
try {
  if (existsSync(destino)) renameSync(destino, viejo);
  renameSync(nuevo, destino);
} catch {
  // Another build put its own in place at the same moment: the same sources, the same bundle.
  rmSync(nuevo, { recursive: true, force: true });
}
rmSync(viejo, { recursive: true, force: true });
const bytes = Object.entries(resultado.metafile.outputs)
  .filter(([archivo]) => archivo.endsWith('.js'))
  .reduce((suma, [, salida]) => suma + salida.bytes, 0);
console.log(
  `server bundled for Node ${linea}: server/dist (${(bytes / 1024 / 1024).toFixed(1)} MB of JavaScript)`,
);
