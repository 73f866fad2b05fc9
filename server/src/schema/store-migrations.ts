import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/database.js';
import { autoIncrementColumn, hasColumn } from '../db/introspection.js';
import {
  type ColumnDef,
  NUTRITION_TABLES,
  PEDIDOS_ESTATUS_INDEX,
  PEDIDOS_HISTORIAL_TABLE,
  PEDIDOS_PRODUCTOS_VIDA_COLUMNS,
  PEDIDOS_VIDA_COLUMNS,
  type TableDef,
  tableDef,
} from '../db/tables.js';
import { formatDateTime } from '../valores/clock.js';
import { DecimalError, storedDecimalText } from '../valores/decimal.js';
import { addMissingColumns, createTable } from './create-table.js';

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

/** Where older customer-data rows go when one row per user is kept: nothing is lost. */
export const RETIRED_CUSTOMER_ROWS = 'usuarios_datostienda_retirados';

function retiredRowsTable(): TableDef {
  const columns = tableDef('usuarios_datostienda').columns.map((c) => ({ name: c.name, kind: c.kind }));
  return {
    name: RETIRED_CUSTOMER_ROWS,
    columns: [
      { name: 'id', kind: { type: 'id' } },
      // The row's place in the older table (its own id, or its place in storage).
      { name: 'orden_original', kind: { type: 'integer' } },
      ...columns,
      { name: 'retirado', kind: { type: 'datetime' } },
    ],
  };
}

export interface RetiredRows {
  count: number;
  /** The users whose older rows were moved. */
  users: number[];
}

/**
 * One customer-data row per user. Tables of older deployments may hold
 * several rows of one user: the newest (the last one stored) is the one the
 * user saw last, so it is kept; the older ones are copied to
 * `usuarios_datostienda_retirados` and removed, in one transaction, before
 * the unique index goes on. An older table with an auto-increment id of its
 * own is ordered by it.
 */
export async function oneCustomerRowPerUser(db: AnyDb, dialect: Dialect): Promise<RetiredRows> {
  if (await hasUniqueIndexOnUsuario(db, dialect)) return { count: 0, users: [] };
  const duplicated = await sql`
    select usuario from usuarios_datostienda group by usuario having count(*) > 1 limit 1`.execute(db);
  let retired: RetiredRows = { count: 0, users: [] };
  if (duplicated.rows.length > 0) {
    let order = 'rowid';
    if (dialect === 'mysql') {
      const own = await autoIncrementColumn(db, 'usuarios_datostienda');
      if (own) order = own;
      else {
        // InnoDB numbers a new auto-increment column in storage order, which is the order of insertion.
        await sql`alter table usuarios_datostienda
          add column tienda_orden bigint not null auto_increment unique`.execute(db);
        order = 'tienda_orden';
      }
    }
    await createTable(db, dialect, retiredRowsTable());
    const moved = formatDateTime(new Date());
    const move = async (trx: AnyDb) => {
      const columns = tableDef('usuarios_datostienda').columns.map((c) => sql.ref(`a.${c.name}`));
      const names = tableDef('usuarios_datostienda').columns.map((c) => sql.ref(c.name));
      const older = sql`exists (select 1 from usuarios_datostienda b
        where b.usuario = a.usuario and b.${sql.ref(order)} > a.${sql.ref(order)})`;
      await sql`insert into ${sql.table(RETIRED_CUSTOMER_ROWS)} (orden_original, ${sql.join(names)}, retirado)
        select a.${sql.ref(order)}, ${sql.join(columns)}, ${moved} from usuarios_datostienda a where ${older}`.execute(
        trx,
      );
      if (dialect === 'sqlite') {
        await sql`delete from usuarios_datostienda where rowid in (
          select a.rowid from usuarios_datostienda a where ${older})`.execute(trx);
      } else {
        await sql`delete a from usuarios_datostienda a
          join usuarios_datostienda b on a.usuario = b.usuario and a.${sql.ref(order)} < b.${sql.ref(order)}`.execute(
          trx,
        );
      }
    };
    // SQLite runs every migration inside one transaction already; MySQL needs its own.
    if (dialect === 'sqlite') await move(db);
    else await db.transaction().execute(move);
    const { rows } = await sql<{ usuario: number | string; n: number | string }>`
      select usuario, count(*) as n from ${sql.table(RETIRED_CUSTOMER_ROWS)}
      where retirado = ${moved} group by usuario order by usuario`.execute(db);
    retired = { count: rows.reduce((n, r) => n + Number(r.n), 0), users: rows.map((r) => Number(r.usuario)) };
  }
  // Our ordering column goes again, also when a run cut short left it behind.
  if (dialect === 'mysql' && (await hasColumn(db, 'usuarios_datostienda', 'tienda_orden'))) {
    await sql`alter table usuarios_datostienda drop column tienda_orden`.execute(db);
  }
  await db.schema
    .createIndex('usuarios_datostienda_usuario_unico')
    .unique()
    .on('usuarios_datostienda')
    .column('usuario')
    .execute();
  return retired;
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
  for (const [tabla, nuevas] of columnas) await addMissingColumns(db, dialect, tabla, nuevas);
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
