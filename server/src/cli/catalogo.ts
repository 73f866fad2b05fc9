/**
 * The store's catalogue in and out of the database as one JSON document:
 *   npm run catalogo -- importar <archivo.json>
 *   npm run catalogo -- exportar <archivo.json>
 * An import replaces the whole catalogue in one transaction, and a file that
 * fails its check changes nothing.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { redactUrl } from '../proceso/settings.js';
import {
  type Catalogo,
  CatalogoError,
  leerCatalogo,
  reemplazarCatalogo,
  validarCatalogo,
} from '../tienda/catalogo.js';
import { escapeControls } from '../valores/control-characters.js';
import { type CliIo, conBaseDelOperador, consola, rutaDelOperador, SALIDA } from './operador.js';

const USO = 'Uso: npm run catalogo -- importar <archivo.json> | exportar <archivo.json>';

/** The older English names of the two subcommands still work. */
const ORDENES: Record<string, 'importar' | 'exportar'> = {
  importar: 'importar',
  import: 'importar',
  exportar: 'exportar',
  export: 'exportar',
};

function resumen(catalogo: Catalogo): string {
  return [
    `${catalogo.categorias.length} categorías`,
    `${catalogo.productos.length} productos`,
    `${Object.keys(catalogo.configuracion).length} ajustes`,
    `${catalogo.tablas.length} tablas nutrimentales`,
  ].join(', ');
}

async function leerArchivo(archivo: string): Promise<Catalogo> {
  let texto: string;
  try {
    texto = await readFile(archivo, 'utf8');
  } catch (error) {
    throw new CatalogoError(`no se puede leer ${archivo}: ${(error as Error).message}`);
  }
  let documento: unknown;
  try {
    documento = JSON.parse(texto);
  } catch (error) {
    throw new CatalogoError(`${archivo} no es JSON: ${(error as Error).message}`);
  }
  return validarCatalogo(documento);
}

/** Runs one command and answers the exit code: 0 done, 1 refused or failed, 2 misused. */
export async function principal(args: readonly string[], io: CliIo = consola): Promise<number> {
  const [nombre, relativo, ...resto] = args;
  const orden = ORDENES[nombre ?? ''];
  if (!orden || !relativo || resto.length > 0) {
    io.err(USO);
    return SALIDA.uso;
  }
  const archivo = rutaDelOperador(io.env, relativo);
  let catalogo: Catalogo | undefined;
  if (orden === 'importar') {
    try {
      // Checked whole before the database is touched.
      catalogo = await leerArchivo(archivo);
    } catch (error) {
      if (!(error instanceof CatalogoError)) throw error;
      // The file's own texts, shown with their control characters escaped.
      io.err(`Catálogo no importado, nada cambió: ${escapeControls(error.message)}`);
      return SALIDA.fallo;
    }
  }
  return conBaseDelOperador(io, async (database, url) => {
    try {
      if (catalogo) {
        await reemplazarCatalogo(database, catalogo);
        io.out(`Importado a ${redactUrl(url)}: ${resumen(catalogo)}.`);
      } else {
        const guardado = await leerCatalogo(database.db);
        await writeFile(archivo, `${JSON.stringify(guardado, null, 2)}\n`, 'utf8');
        io.out(`Exportado a ${archivo}: ${resumen(guardado)}.`);
      }
      return SALIDA.hecho;
    } catch (error) {
      io.err(
        `No fue posible ${orden === 'importar' ? 'importar el catálogo, nada cambió' : 'exportar el catálogo'}: ${escapeControls((error as Error).message)}`,
      );
      return SALIDA.fallo;
    }
  });
}
