/**
 * The store's catalogue in and out of the database as one JSON document:
 *   npm run catalogo -- import <file.json>
 *   npm run catalogo -- export <file.json>
 * An import replaces the whole catalogue in one transaction, and a file that
 * fails its check changes nothing.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseUrlSetting, redactUrl } from '../proceso/settings.js';
import { SettingsError } from '../proceso/settings-error.js';
import { openDatabase } from '../schema/open-database.js';
import {
  type Catalogo,
  CatalogoError,
  leerCatalogo,
  reemplazarCatalogo,
  validarCatalogo,
} from '../tienda/catalogo.js';
import { escapeControls } from '../valores/control-characters.js';

export interface CatalogoCliIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'usage: npm run catalogo -- import <file.json> | export <file.json>';

function summary(catalogo: Catalogo): string {
  return [
    `${catalogo.categorias.length} categories`,
    `${catalogo.productos.length} products`,
    `${Object.keys(catalogo.configuracion).length} settings`,
    `${catalogo.tablas.length} nutrition tables`,
  ].join(', ');
}

async function parseFile(file: string): Promise<Catalogo> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new CatalogoError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new CatalogoError(`${file} is not JSON: ${(error as Error).message}`);
  }
  return validarCatalogo(document);
}

/** Runs one command and answers the exit code: 0 done, 1 refused or failed, 2 misused. */
export async function runCatalogo(args: readonly string[], io: CatalogoCliIo): Promise<number> {
  const [command, file, ...rest] = args;
  if ((command !== 'import' && command !== 'export') || !file || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  let url: string;
  try {
    url = databaseUrlSetting(io.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    io.err(`Invalid settings: ${error.message}`);
    return 2;
  }
  let catalogo: Catalogo | undefined;
  if (command === 'import') {
    try {
      // Checked whole before the database is touched.
      catalogo = await parseFile(file);
    } catch (error) {
      if (!(error instanceof CatalogoError)) throw error;
      // The file's own texts, shown with their control characters escaped.
      io.err(`Catalogue not imported, nothing changed: ${escapeControls(error.message)}`);
      return 1;
    }
  }
  const database = openDatabase(url, { poolSize: 2 });
  try {
    await database.ready();
    if (catalogo) {
      await reemplazarCatalogo(database, catalogo);
      io.out(`Imported ${summary(catalogo)} into ${redactUrl(url)}.`);
    } else {
      const stored = await leerCatalogo(database.db);
      await writeFile(file, `${JSON.stringify(stored, null, 2)}\n`, 'utf8');
      io.out(`Exported ${summary(stored)} to ${file}.`);
    }
    return 0;
  } catch (error) {
    io.err(
      `Catalogue ${command} failed${command === 'import' ? ', nothing changed' : ''}: ${escapeControls((error as Error).message)}`,
    );
    return 1;
  } finally {
    await database.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // npm runs scripts from the repository's root: a file is named from where the operator stands.
  const [command, file, ...rest] = process.argv.slice(2);
  const from = process.env.INIT_CWD ?? process.cwd();
  runCatalogo([command ?? '', file ? resolve(from, file) : '', ...rest], {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}
