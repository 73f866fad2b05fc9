// Runs an operator command (`npm run migrate`, `npm run pedidos`, `npm run catalogo`): the built
// one under NODE_ENV=production (`npm run build` made it; production has no TypeScript loader),
// the TypeScript source otherwise. The settings of `.env` are read first, as the server reads them.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';

const COMANDOS = ['migrate', 'pedidos', 'catalogo'];
const [nombre = '', ...argumentos] = process.argv.slice(2);
if (!COMANDOS.includes(nombre)) {
  console.error(`Comandos: ${COMANDOS.join(', ')}`);
  process.exit(2);
}
const raiz = fileURLToPath(new URL('..', import.meta.url));
if (existsSync('.env')) process.loadEnvFile('.env');
// Before anything uses libuv's pool: password hashes of a migration run on every core.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, availableParallelism()));

const produccion = (process.env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
// The order commands start with the outside services they tell (PayPal, mail).
const entrada = nombre === 'pedidos' ? 'order-commands' : `cli/${nombre}`;
const construido = `${raiz}server/dist/${entrada}.js`;
if (produccion) {
  if (!existsSync(construido)) {
    console.error(`Falta el servidor construido (${construido}): corre primero npm run build.`);
    process.exit(2);
  }
}
let modulo;
if (produccion) modulo = await import(pathToFileURL(construido).href);
else {
  const { register } = await import('tsx/esm/api');
  register();
  modulo = await import(pathToFileURL(`${raiz}server/src/${entrada}.ts`).href);
}
process.exitCode = await modulo.principal(argumentos);
