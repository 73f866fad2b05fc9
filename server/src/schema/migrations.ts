import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { envolverContrasenasMd5 } from '../cuentas/contrasenas.js';
import { type AvisoDeDuplicados, agregarClavesDeCuenta } from '../cuentas/cuentas-unicas.js';
import { withClusterLock } from '../db/cluster-lock.js';
import type { Dialect } from '../db/database.js';
import {
  APPLE_TABLES,
  DIARIO_TABLE,
  LOGIN_LIMIT_ADDED_COLUMNS,
  LOGIN_LIMIT_TABLE,
  PEDIDOS_TABLES,
  RECUPERACION_TABLES,
  SESSION_LAST_USE,
  SESSION_TABLES,
  TABLES,
  USER_LOCK_TABLE,
} from '../db/tables.js';
import { columnType, createTable, NOPAD_COLLATIONS, textCollation } from './create-table.js';
import {
  amountsAsDecimalText,
  nutritionTables,
  oneCustomerRowPerUser,
  orderLife,
} from './store-migrations.js';

/** Every table of ours (not the migrator's) and the database default take the collation. */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema type exists
async function convertCollation(db: Kysely<any>, log: MigrationLog): Promise<void> {
  const collation = await textCollation(db);
  if (!NOPAD_COLLATIONS.includes(collation)) {
    log.warn(
      { collation },
      'this MySQL has no binary collation without padding; texts differing in trailing blanks compare equal',
    );
  }
  await sql`alter database character set utf8mb4 collate ${sql.raw(collation)}`.execute(db);
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = database() and table_type = 'BASE TABLE'
      and table_name not like 'kysely\_%' and table_collation <> ${collation}`.execute(db);
  for (const { name } of rows) {
    await sql`alter table ${sql.table(name)} convert to character set utf8mb4 collate ${sql.raw(collation)}`.execute(
      db,
    );
  }
}

/** Where migrations tell the operator what needs a look (a JSON line per warning by default). */
export type MigrationLog = AvisoDeDuplicados;

const stderrLog: MigrationLog = {
  warn(details, message) {
    process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), ...details, msg: message })}\n`);
  },
};

/** Whether a table has a column, asked of the table itself (cheaper than the schema catalogue). */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema type exists
async function hasColumn(db: Kysely<any>, table: string, column: string): Promise<boolean> {
  try {
    await db.selectFrom(table).select(column).limit(0).execute();
    return true;
  } catch {
    return false;
  }
}

/** Every migration, in order; a new one goes at the end. */
export function migrations(dialect: Dialect, log: MigrationLog = stderrLog): Record<string, Migration> {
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
        await envolverContrasenasMd5(db);
      },
    },
    'concurrencia-0001_textos_sin_relleno': {
      async up(db) {
        if (dialect === 'mysql') await convertCollation(db, log);
      },
    },
    'concurrencia-0002_una_cuenta_por_correo_y_facebook': {
      async up(db) {
        await agregarClavesDeCuenta(db, dialect, log);
      },
    },
    'concurrencia-0003_contador_de_intentos_login': {
      async up(db) {
        // One counter row per address replaces one row per failure; current counts start afresh.
        await db.schema.dropTable('usuarios_intentos_login').ifExists().execute();
        await createTable(db, dialect, LOGIN_LIMIT_TABLE);
      },
    },
    'sesiones-0001_vigencia': {
      async up(db) {
        const { name, kind } = SESSION_LAST_USE;
        if (!(await hasColumn(db, 'usuarios_sesiones', name))) {
          await db.schema
            .alterTable('usuarios_sesiones')
            .addColumn(name, sql.raw(columnType(kind, dialect)))
            .execute();
        }
        // Sessions from before count their idle time from their sign-in.
        await db
          .updateTable('usuarios_sesiones')
          .set({ usado: sql.ref('creado') })
          .where('usado', 'is', null)
          .execute();
        for (const column of ['usado', 'creado']) {
          await db.schema
            .createIndex(`usuarios_sesiones_${column}`)
            .ifNotExists()
            .on('usuarios_sesiones')
            .column(column)
            .execute();
        }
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
    'cuentas-0001_recuperacion': {
      async up(db) {
        for (const table of RECUPERACION_TABLES) await createTable(db, dialect, table);
      },
    },
    'pedidos-0001_tablas': {
      async up(db) {
        for (const table of PEDIDOS_TABLES) await createTable(db, dialect, table);
      },
    },
    'diario-0001_dias': {
      async up(db) {
        await createTable(db, dialect, DIARIO_TABLE);
      },
    },
    'pedidos-0002_vida_del_pedido': {
      async up(db) {
        await orderLife(db, dialect);
      },
    },
    'cluster-0001_bloqueo_por_usuario': {
      async up(db) {
        await createTable(db, dialect, USER_LOCK_TABLE);
      },
    },
    'telefono-0001_apple': {
      async up(db) {
        for (const table of APPLE_TABLES) await createTable(db, dialect, table);
      },
    },
    'seguridad-0001_intentos_por_cliente': {
      async up(db) {
        for (const { name, kind } of LOGIN_LIMIT_ADDED_COLUMNS) {
          if (!(await hasColumn(db, 'usuarios_limite_login', name))) {
            await db.schema
              .alterTable('usuarios_limite_login')
              .addColumn(name, sql.raw(columnType(kind, dialect)))
              .execute();
          }
        }
        // Every counter from before is an address's own, keyed by the address's digest.
        await db
          .updateTable('usuarios_limite_login')
          .set({ correo: sql.ref('clave') })
          .where('correo', 'is', null)
          .execute();
        await db.schema
          .createIndex('usuarios_limite_login_correo')
          .ifNotExists()
          .on('usuarios_limite_login')
          .column('correo')
          .execute();
      },
    },
  };
}

/** How often a start-up on SQLite tries again after losing the race to migrate. */
const SQLITE_MIGRATION_TRIES = 5;

// biome-ignore lint/suspicious/noExplicitAny: the migrator works below the schema type
async function runMigrations(db: Kysely<any>, dialect: Dialect, log: MigrationLog): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect, log) };
  // Branches add migrations under their own prefixes, so a database may have run a later name first.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  // SQLite has no lock across processes: the one that commits second has its migration
  // transaction undone, and its next try finds the work done.
  const lostRace = (error: unknown) =>
    dialect === 'sqlite' &&
    (/^SQLITE_(BUSY|CONSTRAINT)/.test(String((error as { code?: unknown })?.code)) ||
      /duplicate column name|already exists/.test(String((error as { message?: unknown })?.message)));
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    if (attempt < SQLITE_MIGRATION_TRIES && lostRace(error)) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export async function migrateToLatest(
  // biome-ignore lint/suspicious/noExplicitAny: the migrator works below the schema type
  db: Kysely<any>,
  dialect: Dialect,
  log: MigrationLog = stderrLog,
): Promise<void> {
  if (dialect === 'sqlite') return runMigrations(db, dialect, log);
  // One process at a time migrates, across every process and every node of a cluster: the others
  // wait, then find the work done. Nobody reads the schema (information_schema) meanwhile, which
  // MariaDB 10.11 was seen to crash on while another process altered tables.
  await withClusterLock(db, 'migraciones', () => runMigrations(db, dialect, log));
}
