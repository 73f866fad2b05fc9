/**
 * The orders for the operator: `npm run pedidos -- list [--since YYYY-MM-DD] [--estatus E]`
 * prints them; `npm run pedidos -- csv <file> [same filters]` writes them as CSV.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseUrlSetting } from '../proceso/settings.js';
import { SettingsError } from '../proceso/settings-error.js';
import { openDatabase } from '../schema/open-database.js';
import { consultarPedidos, csv, type FiltroPedidos, listaTexto } from '../tienda/listado-pedidos.js';

const USO = `Uso:
  npm run pedidos -- list [--since AAAA-MM-DD] [--estatus Registrado|Pagado|Revisar]
  npm run pedidos -- csv <archivo> [--since AAAA-MM-DD] [--estatus ...]`;

function fallar(mensaje: string): never {
  console.error(`${mensaje}\n\n${USO}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed: ReturnType<
    typeof parseArgs<{
      options: { since: { type: 'string' }; estatus: { type: 'string' } };
      allowPositionals: true;
    }>
  >;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      options: { since: { type: 'string' }, estatus: { type: 'string' } },
      allowPositionals: true,
    });
  } catch (error) {
    fallar((error as Error).message);
  }
  const [orden, archivo, ...resto] = parsed.positionals;
  if (orden !== 'list' && orden !== 'csv') fallar('Indica list o csv.');
  if (orden === 'csv' && !archivo) fallar('Indica el archivo CSV.');
  if ((orden === 'list' && archivo !== undefined) || resto.length > 0) fallar('Sobran argumentos.');
  const { since, estatus } = parsed.values;
  if (since !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(since)) fallar('--since va como AAAA-MM-DD.');
  const filtro: FiltroPedidos = { desde: since, estatus };

  let url: string;
  try {
    url = databaseUrlSetting(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fallar(error.message);
    throw error;
  }
  const database = openDatabase(url, { poolSize: 1 });
  try {
    await database.ready();
    const pedidos = await consultarPedidos(database, filtro);
    if (orden === 'list') process.stdout.write(listaTexto(pedidos));
    else {
      writeFileSync(archivo as string, csv(pedidos), 'utf8');
      console.error(`${pedidos.length} pedido(s) escritos en ${archivo}`);
    }
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`No fue posible leer los pedidos: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
