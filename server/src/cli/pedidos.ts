/**
 * The orders for the operator: `npm run pedidos -- list [--since YYYY-MM-DD] [--estatus E]`
 * prints them; `npm run pedidos -- csv <file> [same filters]` writes them as CSV.
 */
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { consultarPedidos, csv, type FiltroPedidos, listaTexto } from '../tienda/listado-pedidos.js';
import { type CliIo, conBaseDelOperador, consola, rutaDelOperador, SALIDA } from './operador.js';

const USO = `Uso:
  npm run pedidos -- list [--since AAAA-MM-DD] [--estatus Registrado|Pagado|Revisar]
  npm run pedidos -- csv <archivo> [--since AAAA-MM-DD] [--estatus ...]`;

/** Runs one command and answers the exit code: 0 done, 1 failed, 2 misused. */
export async function principal(args: readonly string[], io: CliIo = consola): Promise<number> {
  const fallar = (mensaje: string) => {
    io.err(`${mensaje}\n\n${USO}`);
    return SALIDA.uso;
  };
  let parsed: ReturnType<
    typeof parseArgs<{
      options: { since: { type: 'string' }; estatus: { type: 'string' } };
      allowPositionals: true;
    }>
  >;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { since: { type: 'string' }, estatus: { type: 'string' } },
      allowPositionals: true,
    });
  } catch (error) {
    return fallar((error as Error).message);
  }
  const [orden, archivo, ...resto] = parsed.positionals;
  if (orden !== 'list' && orden !== 'csv') return fallar('Indica list o csv.');
  if (orden === 'csv' && !archivo) return fallar('Indica el archivo CSV.');
  if ((orden === 'list' && archivo !== undefined) || resto.length > 0) return fallar('Sobran argumentos.');
  const { since, estatus } = parsed.values;
  if (since !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(since)) return fallar('--since va como AAAA-MM-DD.');
  const filtro: FiltroPedidos = { desde: since, estatus };

  return conBaseDelOperador(io, async (database) => {
    try {
      const pedidos = await consultarPedidos(database, filtro);
      if (orden === 'list') {
        const texto = listaTexto(pedidos);
        if (texto !== '') io.out(texto.replace(/\n$/, ''));
      } else {
        const destino = rutaDelOperador(io.env, archivo as string);
        await writeFile(destino, csv(pedidos), 'utf8');
        io.err(`${pedidos.length} pedido(s) escritos en ${destino}`);
      }
      return SALIDA.hecho;
    } catch (error) {
      io.err(`No fue posible leer los pedidos: ${(error as Error).message}`);
      return SALIDA.fallo;
    }
  });
}
