import { connectDatabase, type Database, type MysqlOptions } from '../db/database.js';
import { checkSchemaCurrent, migrateToLatest } from './migrations.js';
import type { MigrationLog } from './progress.js';

export interface DatabaseOptions extends MysqlOptions {
  /** Where migrations warn the operator and tell their progress; warnings as JSON lines on standard error by default. */
  migrationLog?: MigrationLog;
  /**
   * What `ready()` does: bring the schema up to date (development, tests), or only check that it
   * is (production, operator commands), failing with SchemaNotCurrent when it is not.
   */
  schema?: 'migrate' | 'check';
}

/** Our database at `url`; its first `ready()` migrates it to the latest schema, or checks that it is there. */
export function openDatabase(url: string, options: DatabaseOptions = {}): Database {
  return connectDatabase(
    url,
    (db, dialect) =>
      options.schema === 'check'
        ? checkSchemaCurrent(db)
        : migrateToLatest(db, dialect, options.migrationLog),
    options,
  );
}
