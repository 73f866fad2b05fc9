import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/database.js';
import { hasColumn } from '../db/introspection.js';
import type { ColumnDef, ColumnKind, TableDef } from '../db/tables.js';

export function columnType(kind: ColumnKind, dialect: Dialect): string {
  switch (kind.type) {
    case 'id':
    case 'integer':
      return 'integer';
    case 'number':
      return dialect === 'mysql' ? 'double' : 'real';
    case 'decimal':
      // SQLite would keep a "numeric" value as a binary float: amounts stay decimal text there.
      return dialect === 'mysql' ? `decimal(${kind.precision}, ${kind.scale})` : 'text';
    case 'text':
      if (dialect === 'sqlite') return 'text';
      if (kind.length <= 255) return `varchar(${kind.length})`;
      // TEXT holds 64 KiB; a longer text needs the next size.
      return kind.length <= 65_535 ? 'text' : 'mediumtext';
    case 'date':
      return dialect === 'mysql' ? 'date' : 'text';
    case 'datetime':
      return dialect === 'mysql' ? 'datetime' : 'text';
  }
}

/** Binary collations without trailing-blank padding, best first: "a " and "a" differ, as on SQLite. */
export const NOPAD_COLLATIONS = ['utf8mb4_nopad_bin', 'utf8mb4_0900_bin'];

/** The text collation of our MySQL/MariaDB tables. */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema type exists
export async function textCollation(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ name: string }>`
    select collation_name as name from information_schema.collations
    where collation_name in (${sql.join(NOPAD_COLLATIONS)})`.execute(db);
  const available = new Set(rows.map((r) => r.name));
  // MySQL before 8.0.17 has none; its padded binary collation is the closest.
  return NOPAD_COLLATIONS.find((c) => available.has(c)) ?? 'utf8mb4_bin';
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema type exists
export async function createTable(db: Kysely<any>, dialect: Dialect, table: TableDef): Promise<void> {
  let builder = db.schema.createTable(table.name).ifNotExists();
  for (const column of table.columns) {
    builder = builder.addColumn(column.name, sql.raw(columnType(column.kind, dialect)), (c) => {
      let def = c;
      if (column.kind.type === 'id') def = def.primaryKey().autoIncrement();
      if (column.notNull) def = def.notNull();
      if (column.unique) def = def.unique();
      return def;
    });
  }
  if (dialect === 'mysql') {
    // utf8mb4 holds every character; the binary collation compares texts as SQLite does.
    const collation = await textCollation(db);
    builder = builder.modifyEnd(sql`engine=InnoDB default charset=utf8mb4 collate=${sql.raw(collation)}`);
  }
  await builder.execute();
  for (const index of table.indexes ?? []) {
    let create = db.schema.createIndex(index.name).ifNotExists().on(table.name).columns(index.columns);
    if (index.unique) create = create.unique();
    await create.execute();
  }
}

/** Adds the columns a table lacks, each looked for first, so that a run cut short goes on. */
export async function addMissingColumns(
  // biome-ignore lint/suspicious/noExplicitAny: migrations run below the schema type
  db: Kysely<any>,
  dialect: Dialect,
  table: string,
  columns: readonly ColumnDef[],
): Promise<void> {
  for (const { name, kind } of columns) {
    if (await hasColumn(db, table, name)) continue;
    await db.schema
      .alterTable(table)
      .addColumn(name, sql.raw(columnType(kind, dialect)))
      .execute();
  }
}
