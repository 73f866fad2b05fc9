import { type Kysely, sql } from 'kysely';
import type { Dialect } from './database.js';

// biome-ignore lint/suspicious/noExplicitAny: asked before the schema type holds the table
type AnyDb = Kysely<any>;

/** Whether a table has a column, asked of the table itself (cheaper than the schema catalogue). */
export async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  try {
    await db.selectFrom(table).select(column).limit(0).execute();
    return true;
  } catch {
    return false;
  }
}

export async function hasTable(db: AnyDb, table: string): Promise<boolean> {
  try {
    await db.selectFrom(table).select(sql`1`.as('uno')).limit(0).execute();
    return true;
  } catch {
    return false;
  }
}

/** Whether an index of that name exists on the table. */
export async function hasIndex(db: AnyDb, dialect: Dialect, table: string, index: string): Promise<boolean> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`
      select name from pragma_index_list(${table}) where name = ${index}`.execute(db);
    return rows.length > 0;
  }
  const { rows } = await sql<{ name: string }>`
    select index_name as name from information_schema.statistics
    where table_schema = database() and table_name = ${table} and index_name = ${index} limit 1`.execute(db);
  return rows.length > 0;
}

/** The table's auto-increment column on MySQL/MariaDB (one at most), if it has one. */
export async function autoIncrementColumn(db: AnyDb, table: string): Promise<string | undefined> {
  const { rows } = await sql<{ name: string }>`
    select column_name as name from information_schema.columns
    where table_schema = database() and table_name = ${table} and extra like '%auto_increment%'`.execute(db);
  return rows[0]?.name;
}
