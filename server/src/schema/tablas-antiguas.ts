import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/database.js';
import { TABLES } from '../db/tables.js';
import { columnType } from './create-table.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations run below the schema type
type AnyDb = Kysely<any>;

/** What brings one table of the older system to the shape this version works with: one statement. */
export interface Cambio {
  tabla: string;
  /** What it does, one line per change, as `--dry-run` prints it. */
  descripciones: string[];
  sentencia: string;
}

interface ColumnaExistente {
  tabla: string;
  columna: string;
  tipo: string;
  largo: number | null;
  nulo: string;
}

/**
 * What the older system's tables need (MySQL/MariaDB): transactions (InnoDB, where MyISAM takes
 * no locks and undoes nothing), and text columns as wide as ours (its `password` held the
 * 32-character MD5 digest; the argon2id form is longer). Columns are only ever widened. SQLite
 * does not hold a text to its declared width, so there it needs nothing.
 */
export async function cambiosDeTablasAntiguas(db: AnyDb, dialect: Dialect): Promise<Cambio[]> {
  if (dialect !== 'mysql') return [];
  const nombres = TABLES.map((t) => t.name);
  const { rows: motores } = await sql<{ tabla: string; motor: string | null }>`
    select table_name as tabla, engine as motor from information_schema.tables
    where table_schema = database() and table_type = 'BASE TABLE' and table_name in (${sql.join(nombres)})`.execute(
    db,
  );
  const { rows: columnas } = await sql<ColumnaExistente>`
    select table_name as tabla, column_name as columna, data_type as tipo,
      character_maximum_length as largo, is_nullable as nulo
    from information_schema.columns
    where table_schema = database() and table_name in (${sql.join(nombres)})`.execute(db);
  const porTabla = new Map<string, { descripciones: string[]; clausulas: string[] }>();
  const anotar = (tabla: string, descripcion: string, clausula: string) => {
    const cambio = porTabla.get(tabla) ?? { descripciones: [], clausulas: [] };
    cambio.descripciones.push(descripcion);
    cambio.clausulas.push(clausula);
    porTabla.set(tabla, cambio);
  };
  for (const { tabla, motor } of motores) {
    if (motor && motor.toLowerCase() !== 'innodb') {
      anotar(
        tabla,
        `${tabla}: motor ${motor} a InnoDB (transacciones y bloqueos por renglón)`,
        'engine=InnoDB',
      );
    }
  }
  for (const spec of TABLES) {
    for (const columna of spec.columns) {
      if (columna.kind.type !== 'text') continue;
      const existente = columnas.find((c) => c.tabla === spec.name && c.columna === columna.name);
      const tipo = existente?.tipo.toLowerCase();
      if (
        !existente ||
        (tipo !== 'varchar' && tipo !== 'char') ||
        Number(existente.largo) >= columna.kind.length
      ) {
        continue;
      }
      const nuevo = columnType(columna.kind, 'mysql');
      anotar(
        spec.name,
        `${spec.name}.${columna.name}: ${tipo}(${existente.largo}) a ${nuevo}`,
        `modify \`${columna.name}\` ${nuevo}${existente.nulo === 'NO' ? ' not null' : ''}`,
      );
    }
  }
  // One statement per table: each change of a column's width would otherwise copy the table again.
  const cambios: Cambio[] = [...porTabla].map(([tabla, { descripciones, clausulas }]) => ({
    tabla,
    descripciones,
    sentencia: `alter table \`${tabla}\` ${clausulas.join(', ')}`,
  }));
  return cambios;
}

/**
 * Makes the changes one at a time. Each is found by looking at the tables as they are, so that a
 * run cut short (MySQL commits every change of a table at once) does only what is left.
 */
export async function aplicarCambiosDeTablasAntiguas(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const cambio of await cambiosDeTablasAntiguas(db, dialect))
    await sql.raw(cambio.sentencia).execute(db);
  const quedan = await cambiosDeTablasAntiguas(db, dialect);
  if (quedan.length > 0) throw new Error(`not changed: ${quedan.flatMap((c) => c.descripciones).join('; ')}`);
}
