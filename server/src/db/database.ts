import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type DialectAdapter, Kysely, MysqlAdapter, sql } from 'kysely';
import { createPool } from 'mysql2';
import type { DatabaseSchema } from './database-types.js';
import { DeadlockRetries } from './deadlocks.js';
import { readDirectly } from './direct-reads.js';
import { binaryProtocolForFastReads, fastReadsOfPool } from './fast-reads.js';
import { MysqlRetryingDialect } from './mysql-retrying-dialect.js';
import { BUSY_TIMEOUT_MS, FairSqliteDialect, whileBusy, withStatementCache } from './sqlite.js';

export type Dialect = 'mysql' | 'sqlite';

export interface Database {
  db: Kysely<DatabaseSchema>;
  dialect: Dialect;
  /** How work that loses a conflict (MySQL/MariaDB, a Galera cluster) runs again, and where it is logged. */
  retries: DeadlockRetries;
  /** Resolves once the schema is up to date; retried after a failure. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface MysqlOptions {
  poolSize?: number;
}

/** Brings the schema of a freshly opened database up to date (the migrations, from the layer above). */
// biome-ignore lint/suspicious/noExplicitAny: migrations work below the schema type
export type PrepareSchema = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/**
 * Kysely's migrator on MySQL/MariaDB takes one `get_lock` name for the whole server: every
 * database on it would wait while one of them migrates (a long upgrade holds it for minutes).
 * The lock here is named after the database, which is what it guards.
 */
class PerDatabaseLockAdapter extends MysqlAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select get_lock(concat('kysely-migracion-', md5(database())), 3600)`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select release_lock(concat('kysely-migracion-', md5(database())))`.execute(db);
  }
}

class MysqlDialectPerDatabaseLock extends MysqlRetryingDialect {
  override createAdapter(): DialectAdapter {
    return new PerDatabaseLockAdapter();
  }
}

function mysqlKysely(url: string, options: MysqlOptions, retries: DeadlockRetries): Kysely<DatabaseSchema> {
  const parsed = new URL(url.replace(/^mariadb:/, 'mysql:'));
  const pool = createPool({
    host: parsed.hostname || 'localhost',
    port: parsed.port ? Number(parsed.port) : 3306,
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    database: decodeURIComponent(parsed.pathname.replace(/^\//, '')),
    socketPath: parsed.searchParams.get('socket') ?? undefined,
    // MySQL's "utf8" is a three-byte subset; utf8mb4 holds every character.
    charset: 'utf8mb4',
    // Dates and date-times come back as the database writes them.
    dateStrings: true,
    connectionLimit: options.poolSize ?? 10,
    connectTimeout: 5000,
  });
  // Each statement and transaction reads the latest committed rows, set once per connection
  // (queued before any other statement on it), not once per transaction.
  const fastReads = fastReadsOfPool();
  pool.on('connection', (connection) => {
    // A connection that cannot take them is not used with other settings: it closes, and the pool opens another.
    const orClose = (error: unknown) => {
      if (error) connection.destroy();
    };
    connection.query('SET SESSION TRANSACTION ISOLATION LEVEL READ COMMITTED', orClose);
    // A record sync reads a user's row ids as one group_concat text: room for far more than any user has.
    connection.query('SET SESSION group_concat_max_len = 16777216', orClose);
    binaryProtocolForFastReads(connection, fastReads);
  });
  const db = new Kysely<DatabaseSchema>({ dialect: new MysqlDialectPerDatabaseLock({ pool }, retries) });
  readDirectly(db, pool, retries, fastReads);
  return db;
}

/**
 * The embedded database's driver, loaded only for an SQLite database: it is a development
 * package, which a MySQL production installs without (`npm ci --omit=dev`).
 */
async function sqliteDriver(): Promise<typeof import('better-sqlite3')> {
  try {
    return (await import('better-sqlite3')).default;
  } catch (error) {
    throw new Error(
      'the embedded SQLite database needs the development packages (npm ci without --omit=dev); production runs on MySQL/MariaDB',
      { cause: error },
    );
  }
}

function sqliteKysely(file: string): Kysely<DatabaseSchema> {
  // Opened on first use, so that a file that cannot be reached fails requests, not start-up.
  const open = async () => {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const database = new (await sqliteDriver())(file);
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (file !== ':memory:') await whileBusy(() => database.pragma('journal_mode = WAL'));
    return withStatementCache(database);
  };
  return new Kysely<DatabaseSchema>({ dialect: new FairSqliteDialect({ database: open }) });
}

export function dialectOf(url: string): Dialect {
  return url.startsWith('sqlite:') ? 'sqlite' : 'mysql';
}

/**
 * A database of either dialect, opened lazily; `ready()` runs `prepareSchema` once (and again
 * after a failure). Open one through `openDatabase` (schema/), which passes the migrations.
 */
export function connectDatabase(
  url: string,
  prepareSchema: PrepareSchema,
  options: MysqlOptions = {},
): Database {
  const dialect = dialectOf(url);
  const retries = new DeadlockRetries();
  const db =
    dialect === 'sqlite' ? sqliteKysely(url.slice('sqlite:'.length)) : mysqlKysely(url, options, retries);
  let migrated: Promise<void> | undefined;
  return {
    db,
    dialect,
    retries,
    ready() {
      migrated ??= prepareSchema(db, dialect).catch((error: unknown) => {
        migrated = undefined;
        throw error;
      });
      return migrated;
    },
    close: () => db.destroy(),
  };
}
