import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from '../connections/database.js';
import { wrapLegacyPasswords } from '../cuentas/contrasenas.js';
import { amountsAsDecimalText, nutritionTables, oneCustomerRowPerUser } from './migraciones-tienda.js';
import { type ColumnKind, PEDIDOS_TABLES, SESSION_TABLES, TABLES, type TableSpec } from './tables.js';

function columnType(kind: ColumnKind, dialect: Dialect): string {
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
      return kind.length <= 255 ? `varchar(${kind.length})` : 'text';
    case 'date':
      return dialect === 'mysql' ? 'date' : 'text';
    case 'datetime':
      return dialect === 'mysql' ? 'datetime' : 'text';
  }
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema type exists
export async function createTable(db: Kysely<any>, dialect: Dialect, table: TableSpec): Promise<void> {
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
    builder = builder.modifyEnd(sql`engine=InnoDB default charset=utf8mb4 collate=utf8mb4_bin`);
  }
  await builder.execute();
  for (const index of table.indexes ?? []) {
    await db.schema.createIndex(index.name).ifNotExists().on(table.name).columns(index.columns).execute();
  }
}

/** Every migration, in order; later issues append to this list. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_tables': {
      async up(db) {
        for (const table of TABLES) await createTable(db, dialect, table);
      },
    },
    '0002_sesiones': {
      async up(db) {
        for (const table of SESSION_TABLES) await createTable(db, dialect, table);
      },
    },
    '0003_legacy_md5_passwords': {
      async up(db) {
        await wrapLegacyPasswords(db);
      },
    },
    'tienda-0001_importes_decimales': {
      async up(db) {
        await amountsAsDecimalText(db, dialect);
      },
    },
    'tienda-0002_tablas_nutricion': {
      async up(db) {
        await nutritionTables(db, dialect);
      },
    },
    'tienda-0003_datostienda_un_renglon_por_usuario': {
      async up(db) {
        const removed = await oneCustomerRowPerUser(db, dialect);
        if (removed > 0) {
          // Migrations run before the server's logger exists; the line has the logger's shape.
          console.warn(
            JSON.stringify({ level: 40, msg: 'older duplicate customer-data rows removed', removed }),
          );
        }
      },
    },
    'pedidos-0001_tablas': {
      async up(db) {
        for (const table of PEDIDOS_TABLES) await createTable(db, dialect, table);
      },
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: the migrator works below the schema type
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Branches add migrations under their own prefixes, so a database may have run a later name first.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
