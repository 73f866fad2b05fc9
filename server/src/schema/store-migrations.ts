import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/database.js';
import {
  type ColumnDef,
  NUTRITION_TABLES,
  PEDIDOS_ESTATUS_INDEX,
  PEDIDOS_HISTORIAL_TABLE,
  PEDIDOS_PRODUCTOS_VIDA_COLUMNS,
  PEDIDOS_VIDA_COLUMNS,
  tableDef,
} from '../db/tables.js';
import { DecimalError, storedDecimalText } from '../valores/decimal.js';
import { columnType, createTable } from './create-table.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations run below the schema type
type AnyDb = Kysely<any>;

const STORE_TABLES_WITH_AMOUNTS = ['tienda_productos', 'tienda_configuracion'];

function decimalColumns(table: string): ColumnDef[] {
  return tableDef(table).columns.filter((c) => c.kind.type === 'decimal');
}

/** An amount as stored text; a value that reads as no amount is left as it was. */
function amountText(value: unknown, column: ColumnDef): unknown {
  if (column.kind.type !== 'decimal' || (typeof value !== 'number' && typeof value !== 'string'))
    return value;
  try {
    return storedDecimalText(value, column.kind.precision, column.kind.scale);
  } catch (error) {
    if (error instanceof DecimalError) return value;
    throw error;
  }
}

/**
 * SQLite gave the amount columns numeric affinity, which turns "1.005" into a
 * binary float. Rebuild those tables with text columns and write every
 * amount as its decimal text (the float's shortest form, rounded to the
 * column's scale), so that both databases read back the same amounts.
 */
export async function amountsAsDecimalText(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  for (const name of STORE_TABLES_WITH_AMOUNTS) {
    const spec = tableDef(name);
    const amounts = decimalColumns(name);
    const types = await sql<{
      name: string;
      type: string;
    }>`select name, type from pragma_table_info(${name})`.execute(db);
    const stale = types.rows.some(
      (r) => amounts.some((c) => c.name === r.name) && r.type.toLowerCase() !== 'text',
    );
    if (!stale) continue;
    const old = `${name}_antes_de_decimales`;
    for (const index of spec.indexes ?? []) await db.schema.dropIndex(index.name).ifExists().execute();
    await db.schema.alterTable(name).renameTo(old).execute();
    await createTable(db, dialect, spec);
    const columns = spec.columns.map((c) => c.name);
    const rows = await db.selectFrom(old).select(columns).execute();
    for (const row of rows) {
      const values: Record<string, unknown> = {};
      for (const column of spec.columns) values[column.name] = amountText(row[column.name], column);
      await db.insertInto(name).values(values).execute();
    }
    await db.schema.dropTable(old).execute();
  }
}

/** The nutrition-facts tables, kept as data. */
export async function nutritionTables(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const spec of NUTRITION_TABLES) await createTable(db, dialect, spec);
}

async function hasUniqueIndexOnUsuario(db: AnyDb, dialect: Dialect): Promise<boolean> {
  if (dialect === 'sqlite') {
    const found = await sql<{ n: number }>`
      select count(*) as n from pragma_index_list('usuarios_datostienda') as il
      where il."unique" = 1
        and (select count(*) from pragma_index_info(il.name)) = 1
        and (select name from pragma_index_info(il.name)) = 'usuario'`.execute(db);
    return Number(found.rows[0]?.n ?? 0) > 0;
  }
  const found = await sql<{ index_name: string }>`
    select index_name from information_schema.statistics
    where table_schema = database() and table_name = 'usuarios_datostienda' and non_unique = 0
    group by index_name having count(*) = 1 and max(column_name) = 'usuario'`.execute(db);
  return found.rows.length > 0;
}

/**
 * One customer-data row per user. Tables of older deployments may hold
 * several rows of one user: the newest (the last one stored) is the one the
 * user saw last, so it is kept and the older ones are removed before the
 * unique index goes on. Answers how many rows were removed.
 */
export async function oneCustomerRowPerUser(db: AnyDb, dialect: Dialect): Promise<number> {
  if (await hasUniqueIndexOnUsuario(db, dialect)) return 0;
  let removed = 0;
  if (dialect === 'sqlite') {
    const result = await sql`
      delete from usuarios_datostienda
      where rowid not in (select max(rowid) from usuarios_datostienda group by usuario)`.execute(db);
    removed = Number(result.numAffectedRows ?? 0);
  } else {
    const duplicated = await sql`
      select usuario from usuarios_datostienda group by usuario having count(*) > 1 limit 1`.execute(db);
    if (duplicated.rows.length > 0) {
      // InnoDB numbers a new auto-increment column in storage order, which is the order of insertion.
      await sql`alter table usuarios_datostienda
        add column tienda_orden bigint not null auto_increment unique`.execute(db);
      const result = await sql`
        delete a from usuarios_datostienda a
        join usuarios_datostienda b on a.usuario = b.usuario and a.tienda_orden < b.tienda_orden`.execute(db);
      removed = Number(result.numAffectedRows ?? 0);
      await sql`alter table usuarios_datostienda drop column tienda_orden`.execute(db);
    }
  }
  await db.schema
    .createIndex('usuarios_datostienda_usuario_unico')
    .unique()
    .on('usuarios_datostienda')
    .column('usuario')
    .execute();
  return removed;
}

/** Whether a table has a column, asked of the table itself (cheaper than the schema catalogue). */
async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  try {
    await db.selectFrom(table).select(column).limit(0).execute();
    return true;
  } catch {
    return false;
  }
}

/**
 * An order's life after payment: the columns of shipping, delivery, refunds and the version of
 * conditional changes, the lines' promotion marks, and the history of each order's states, which
 * orders from before start with their registration and payment.
 */
export async function orderLife(db: AnyDb, dialect: Dialect): Promise<void> {
  const columnas: [string, ColumnDef[]][] = [
    ['tienda_pedidos', PEDIDOS_VIDA_COLUMNS],
    ['tienda_pedidos_productos', PEDIDOS_PRODUCTOS_VIDA_COLUMNS],
  ];
  for (const [tabla, nuevas] of columnas) {
    for (const { name, kind } of nuevas) {
      if (await hasColumn(db, tabla, name)) continue;
      await db.schema
        .alterTable(tabla)
        .addColumn(name, sql.raw(columnType(kind, dialect)))
        .execute();
    }
  }
  await db.updateTable('tienda_pedidos').set({ version: 0 }).where('version', 'is', null).execute();
  await db.schema
    .createIndex(PEDIDOS_ESTATUS_INDEX.name)
    .ifNotExists()
    .on('tienda_pedidos')
    .columns(PEDIDOS_ESTATUS_INDEX.columns)
    .execute();
  await createTable(db, dialect, PEDIDOS_HISTORIAL_TABLE);
  // Orders from before start their history with their registration, and their payment when paid.
  await sql`insert into tienda_pedidos_historial (pedido, fecha, estatus, operador)
    select p.id, p.fecha, 'Registrado', 'cliente' from tienda_pedidos p
    where not exists (select 1 from tienda_pedidos_historial h where h.pedido = p.id)`.execute(db);
  await sql`insert into tienda_pedidos_historial (pedido, fecha, anterior, estatus, operador)
    select p.id, p.fecha_pago, 'Registrado', 'Pagado', 'PayPal' from tienda_pedidos p
    where p.fecha_pago is not null
      and not exists (select 1 from tienda_pedidos_historial h where h.pedido = p.id and h.estatus = 'Pagado')`.execute(
    db,
  );
}
