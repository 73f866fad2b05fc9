import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/database.js';
import { TABLES } from '../db/tables.js';
import { columnType } from './create-table.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations run below the schema type
type AnyDb = Kysely<any>;

/** What brings one table of the older system to the shape this version works with: one statement. */
export interface OlderTableChange {
  table: string;
  /** What it does, one line per change, as `--dry-run` prints it. */
  descriptions: string[];
  statement: string;
}

interface ExistingColumn {
  tableName: string;
  columnName: string;
  dataType: string;
  maxLength: number | null;
  isNullable: string;
}

/**
 * What the older system's tables need (MySQL/MariaDB): transactions (InnoDB, where MyISAM takes
 * no locks and undoes nothing), and text columns as wide as ours (its `password` held the
 * 32-character MD5 digest; the argon2id form is longer). Columns are only ever widened. SQLite
 * does not hold a text to its declared width, so there it needs nothing.
 */
export async function olderTableChanges(db: AnyDb, dialect: Dialect): Promise<OlderTableChange[]> {
  if (dialect !== 'mysql') return [];
  const names = TABLES.map((t) => t.name);
  const { rows: engines } = await sql<{ tableName: string; engine: string | null }>`
    select table_name as tableName, engine from information_schema.tables
    where table_schema = database() and table_type = 'BASE TABLE' and table_name in (${sql.join(names)})`.execute(
    db,
  );
  const { rows: columns } = await sql<ExistingColumn>`
    select table_name as tableName, column_name as columnName, data_type as dataType,
      character_maximum_length as maxLength, is_nullable as isNullable
    from information_schema.columns
    where table_schema = database() and table_name in (${sql.join(names)})`.execute(db);
  const perTable = new Map<string, { descriptions: string[]; clauses: string[] }>();
  const note = (table: string, description: string, clause: string) => {
    const change = perTable.get(table) ?? { descriptions: [], clauses: [] };
    change.descriptions.push(description);
    change.clauses.push(clause);
    perTable.set(table, change);
  };
  for (const { tableName, engine } of engines) {
    if (engine && engine.toLowerCase() !== 'innodb') {
      note(
        tableName,
        `${tableName}: motor ${engine} a InnoDB (transacciones y bloqueos por renglón)`,
        'engine=InnoDB',
      );
    }
  }
  for (const def of TABLES) {
    for (const column of def.columns) {
      if (column.kind.type !== 'text') continue;
      const existing = columns.find((c) => c.tableName === def.name && c.columnName === column.name);
      const type = existing?.dataType.toLowerCase();
      if (
        !existing ||
        (type !== 'varchar' && type !== 'char') ||
        Number(existing.maxLength) >= column.kind.length
      ) {
        continue;
      }
      const widened = columnType(column.kind, 'mysql');
      note(
        def.name,
        `${def.name}.${column.name}: ${type}(${existing.maxLength}) a ${widened}`,
        `modify \`${column.name}\` ${widened}${existing.isNullable === 'NO' ? ' not null' : ''}`,
      );
    }
  }
  // One statement per table: each change of a column's width would otherwise copy the table again.
  const changes: OlderTableChange[] = [...perTable].map(([table, { descriptions, clauses }]) => ({
    table,
    descriptions,
    statement: `alter table \`${table}\` ${clauses.join(', ')}`,
  }));
  return changes;
}

/**
 * Makes the changes one at a time. Each is found by looking at the tables as they are, so that a
 * run cut short (MySQL commits every change of a table at once) does only what is left.
 */
export async function applyOlderTableChanges(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const change of await olderTableChanges(db, dialect)) await sql.raw(change.statement).execute(db);
  const left = await olderTableChanges(db, dialect);
  if (left.length > 0) throw new Error(`not changed: ${left.flatMap((c) => c.descriptions).join('; ')}`);
}
