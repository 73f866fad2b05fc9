import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { contarContrasenasMd5, envolverContrasenasMd5 } from '../cuentas/contrasenas.js';
import { agregarClavesDeCuenta } from '../cuentas/cuentas-unicas.js';
import { withClusterLock } from '../db/cluster-lock.js';
import type { Dialect } from '../db/database.js';
import { hasTable } from '../db/introspection.js';
import {
  APPLE_TABLES,
  CATALOGUE_VERSION_TABLE,
  DIARIO_TABLE,
  LOGIN_LIMIT_ADDED_COLUMNS,
  LOGIN_LIMIT_TABLE,
  PEDIDOS_TABLES,
  RECUPERACION_TABLES,
  SESSION_LAST_USE,
  SESSION_TABLES,
  TABLES,
  type TableDef,
  USER_LOCK_TABLE,
} from '../db/tables.js';
import { addMissingColumns, createTable, NOPAD_COLLATIONS, textCollation } from './create-table.js';
import { applyOlderTableChanges, olderTableChanges } from './older-tables.js';
import { type MigrationLog, PROGRESS_EVERY_MS, stepWithProgress } from './progress.js';
import {
  amountsAsDecimalText,
  nutritionTables,
  oneCustomerRowPerUser,
  orderLife,
  RETIRED_CUSTOMER_ROWS,
} from './store-migrations.js';

export type { MigrationLog } from './progress.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema type exists
type AnyDb = Kysely<any>;

/** Tables of ours (not the migrator's) whose collation differs from ours. */
async function tablesToConvert(db: AnyDb, collation: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = database() and table_type = 'BASE TABLE'
      and table_name not like 'kysely\\_%' and table_collation <> ${collation}`.execute(db);
  return rows.map((r) => r.name);
}

/** Every table of ours and the database default take the collation. */
async function convertCollation(db: AnyDb, log: MigrationLog): Promise<void> {
  const collation = await textCollation(db);
  if (!NOPAD_COLLATIONS.includes(collation)) {
    log.warn(
      {
        collation,
        aviso:
          'este MySQL no tiene una intercalación binaria sin relleno: textos que difieren en blancos finales cuentan como iguales',
      },
      'this MySQL has no binary collation without padding; texts differing in trailing blanks compare equal',
    );
  }
  await sql`alter database character set utf8mb4 collate ${sql.raw(collation)}`.execute(db);
  for (const name of await tablesToConvert(db, collation)) {
    // One statement that rewrites the table: a large one takes a while.
    await stepWithProgress(log, `${name}: textos a utf8mb4 (${collation})`, undefined, async () => {
      await sql`alter table ${sql.table(name)} convert to character set utf8mb4 collate ${sql.raw(collation)}`.execute(
        db,
      );
    });
  }
}

/** Password hashes computed at once while digests are wrapped: one per thread of the pool. */
function hashingThreads(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(pool) && pool > 0 ? pool : 4;
}

/** One migration: what it does (for `--dry-run`, one line per step) and the doing of it. */
interface Step {
  /** What it will do to this database, found by looking at it (read only). */
  describe(db: AnyDb, dialect: Dialect): Promise<string[]>;
  up(db: AnyDb, dialect: Dialect, log: MigrationLog): Promise<void>;
  /** It tells its own progress (counted work); others get a line every few seconds while they last. */
  ownProgress?: true;
}

const fixed =
  (...lines: string[]) =>
  async () =>
    lines;

const createsTables = (tables: { name: string }[]) =>
  `crear ${tables.map((t) => t.name).join(', ')} si faltan`;

/** A migration that creates these tables where they are missing (their indexes too). */
const tablesStep = (tables: TableDef[], ...more: string[]): Step => ({
  describe: fixed(createsTables(tables), ...more),
  async up(db, dialect) {
    for (const table of tables) await createTable(db, dialect, table);
  },
});

/**
 * Every migration, by name; Kysely runs them in the order of their names. Each step of a MySQL
 * migration looks first whether it is still to do: MySQL commits every change of a table at
 * once, so a run cut short is taken up again from where it stopped. On SQLite all pending
 * migrations run in one transaction.
 */
const STEPS: Record<string, Step> = {
  '0001_tables': tablesStep(TABLES, 'índices de usuarios.mail, usuarios.idfacebook y de los registros'),
  '0002_sesiones': tablesStep(SESSION_TABLES),
  '0002_tablas_antiguas_a_su_forma': {
    ownProgress: true,
    async describe(db, dialect) {
      const changes = await olderTableChanges(db, dialect).catch(() => []);
      return changes.length > 0
        ? changes.flatMap((c) => c.descriptions)
        : ['tablas del sistema anterior: nada que cambiar (InnoDB, columnas de texto con su ancho)'];
    },
    async up(db, dialect, log) {
      await stepWithProgress(log, 'tablas del sistema anterior a InnoDB y a su ancho', undefined, () =>
        applyOlderTableChanges(db, dialect),
      );
    },
  },
  '0003_legacy_md5_passwords': {
    ownProgress: true,
    async describe(db) {
      const pending = await contarContrasenasMd5(db).catch(() => 0);
      return [`envolver en argon2id ${pending} contraseña(s) guardadas como MD5, por lotes`];
    },
    async up(db, _dialect, log) {
      const total = await contarContrasenasMd5(db);
      if (total === 0) return;
      await stepWithProgress(log, 'contraseñas MD5 envueltas en argon2id', total, (progress) =>
        envolverContrasenasMd5(db, { concurrencia: hashingThreads(), avance: progress }).then(() => {}),
      );
    },
  },
  'concurrencia-0001_textos_sin_relleno': {
    async describe(db, dialect) {
      if (dialect !== 'mysql') return ['nada en SQLite'];
      const collation = await textCollation(db);
      const tables = await tablesToConvert(db, collation);
      return [`base y tablas a utf8mb4 con ${collation}${tables.length ? `: ${tables.join(', ')}` : ''}`];
    },
    async up(db, dialect, log) {
      if (dialect === 'mysql') await convertCollation(db, log);
    },
  },
  'concurrencia-0002_una_cuenta_por_correo_y_facebook': {
    describe: fixed(
      'columnas mail_clave e idfacebook_clave con índice único; las cuentas que ya compartían un valor siguen como estaban y se avisan',
    ),
    async up(db, dialect, log) {
      await agregarClavesDeCuenta(db, dialect, log);
    },
  },
  'concurrencia-0003_contador_de_intentos_login': {
    describe: fixed(
      'usuarios_intentos_login se sustituye por usuarios_limite_login (los conteos empiezan de cero)',
    ),
    async up(db, dialect) {
      // One counter row per address replaces one row per failure; current counts start afresh.
      await db.schema.dropTable('usuarios_intentos_login').ifExists().execute();
      await createTable(db, dialect, LOGIN_LIMIT_TABLE);
    },
  },
  'sesiones-0001_vigencia': {
    describe: fixed('usuarios_sesiones.usado, con índices de usado y creado'),
    async up(db, dialect) {
      await addMissingColumns(db, dialect, 'usuarios_sesiones', [SESSION_LAST_USE]);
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
    describe: async (_db, dialect) =>
      dialect === 'sqlite' ? ['importes de la tienda como texto decimal'] : ['nada en MySQL'],
    async up(db, dialect) {
      await amountsAsDecimalText(db, dialect);
    },
  },
  'tienda-0002_tablas_nutricion': {
    describe: fixed('tablas de información nutrimental'),
    async up(db, dialect) {
      await nutritionTables(db, dialect);
    },
  },
  'tienda-0003_datostienda_un_renglon_por_usuario': {
    async describe(db) {
      const { rows } = await sql<{ n: number | string }>`
        select count(*) as n from (select usuario from usuarios_datostienda group by usuario having count(*) > 1) d`
        .execute(db)
        .catch(() => ({ rows: [] as { n: number }[] }));
      const n = Number(rows[0]?.n ?? 0);
      return [
        n > 0
          ? `${n} usuario(s) con varios renglones de datos de envío: los anteriores pasan a ${RETIRED_CUSTOMER_ROWS}`
          : 'un renglón de datos de envío por usuario',
        'índice único de usuarios_datostienda.usuario',
      ];
    },
    async up(db, dialect, log) {
      const retired = await oneCustomerRowPerUser(db, dialect);
      if (retired.count > 0) {
        log.warn(
          {
            table: RETIRED_CUSTOMER_ROWS,
            rows: retired.count,
            users: retired.users,
            aviso: `renglones anteriores de datos de envío pasados a ${RETIRED_CUSTOMER_ROWS}; cada usuario conserva el último`,
          },
          `older duplicate customer-data rows moved to ${RETIRED_CUSTOMER_ROWS}; each user keeps the last one stored`,
        );
      }
    },
  },
  'cuentas-0001_recuperacion': tablesStep(RECUPERACION_TABLES),
  'pedidos-0001_tablas': tablesStep(PEDIDOS_TABLES),
  'pedidos-0002_vida_del_pedido': {
    describe: fixed(
      'columnas de envío, entrega y reembolso de los pedidos; historial de sus estados, desde su registro y su pago',
    ),
    up: (db, dialect) => orderLife(db, dialect),
  },
  'diario-0001_dias': tablesStep([DIARIO_TABLE]),
  'cluster-0001_bloqueo_por_usuario': tablesStep([USER_LOCK_TABLE]),
  // Its row comes with the first import; until then the version is 0.
  'rapidez-0001_version_del_catalogo': tablesStep([CATALOGUE_VERSION_TABLE]),
  'telefono-0001_apple': tablesStep(APPLE_TABLES),
  'seguridad-0001_intentos_por_cliente': {
    describe: fixed('contadores de intentos de acceso por dirección y por cliente'),
    async up(db, dialect) {
      await addMissingColumns(db, dialect, 'usuarios_limite_login', LOGIN_LIMIT_ADDED_COLUMNS);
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

/** A JSON line on standard error per warning (commands and tests that pass no log of their own). */
const stderrLog: MigrationLog = {
  warn(details, message) {
    process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), ...details, msg: message })}\n`);
  },
};

/** Every migration, in order; later issues append to this list. */
export function migrations(dialect: Dialect, log: MigrationLog = stderrLog): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(STEPS).map(([name, step]) => [
      name,
      {
        // One statement on a large table (a collation, a unique index) may run for minutes.
        up: (db: AnyDb) =>
          step.ownProgress
            ? step.up(db, dialect, log)
            : stepWithProgress(log, name, undefined, () => step.up(db, dialect, log)),
      },
    ]),
  );
}

/** The migrations this database has run, by name; none when it has never been migrated. */
export async function executedMigrations(db: AnyDb): Promise<Set<string>> {
  if (!(await hasTable(db, 'kysely_migration'))) return new Set();
  const rows = await db.selectFrom('kysely_migration').select('name').execute();
  return new Set(rows.map((r) => String(r.name)));
}

/** The migrations still to run on this database, in the order they would run. */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  const done = await executedMigrations(db);
  return Object.keys(STEPS)
    .sort()
    .filter((name) => !done.has(name));
}

export interface PendingStep {
  migration: string;
  steps: string[];
}

/** What `npm run migrate` would do, migration by migration, found without changing anything. */
export async function describePendingMigrations(db: AnyDb, dialect: Dialect): Promise<PendingStep[]> {
  const out: PendingStep[] = [];
  for (const migration of await pendingMigrations(db)) {
    out.push({ migration, steps: await (STEPS[migration] as Step).describe(db, dialect) });
  }
  return out;
}

/** The database's schema is older than this version's: `npm run migrate` brings it up to date. */
export class SchemaNotCurrent extends Error {
  constructor(readonly pending: string[]) {
    super(
      `the database schema is not current: ${pending.length} migration(s) to run (${pending.join(', ')})`,
    );
  }
}

/** A migration stopped with an error; what it did before stays done (MySQL) or was undone (SQLite). */
export class MigrationFailed extends Error {
  constructor(
    readonly migration: string,
    cause: unknown,
  ) {
    super(`migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** Resolves when the schema is current; rejects with SchemaNotCurrent otherwise. Changes nothing. */
export async function checkSchemaCurrent(db: AnyDb): Promise<void> {
  const pending = await pendingMigrations(db);
  if (pending.length > 0) throw new SchemaNotCurrent(pending);
}

/** How often a start-up on SQLite tries again after losing the race to migrate. */
const SQLITE_MIGRATION_TRIES = 5;

async function runMigrations(db: AnyDb, dialect: Dialect, log: MigrationLog): Promise<void> {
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
    const done = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    if (done.length > 0) log.info?.({ migrations: done }, 'migrations done');
    if (!error) return;
    if (attempt < SQLITE_MIGRATION_TRIES && lostRace(error)) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // No migration ran: the database could not be reached or locked, which a later try may mend.
    if (!failed) throw error;
    throw new MigrationFailed(failed, error);
  }
}

export async function migrateToLatest(
  db: AnyDb,
  dialect: Dialect,
  log: MigrationLog = stderrLog,
): Promise<void> {
  if (dialect === 'sqlite') return runMigrations(db, dialect, log);
  // One process at a time migrates, across every process and every node of a cluster: the others
  // wait, then find the work done. Nobody reads the schema (information_schema) meanwhile, which
  // MariaDB 10.11 was seen to crash on while another process altered tables.
  // The wait is told, and again every few seconds: a process that died holding the lock keeps it
  // until its lease runs out, and an operator's command must not look hung meanwhile.
  const since = Date.now();
  let waiting: NodeJS.Timeout | undefined;
  const stopWaiting = () => clearInterval(waiting);
  try {
    await withClusterLock(
      db,
      'migraciones',
      () => {
        stopWaiting();
        return runMigrations(db, dialect, log);
      },
      {
        onWait(holder) {
          const say = () =>
            log.info?.(
              { holder, seconds: Math.round((Date.now() - since) / 1000) },
              'waiting for another process to migrate',
            );
          say();
          waiting = setInterval(say, PROGRESS_EVERY_MS);
        },
      },
    );
  } finally {
    stopWaiting();
  }
}
