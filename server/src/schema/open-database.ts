import { connectDatabase, type Database, type MysqlOptions } from '../db/database.js';
import { type MigrationLog, migrateToLatest } from './migrations.js';

export interface DatabaseOptions extends MysqlOptions {
  /** Where migrations warn the operator; a JSON line on standard error by default. */
  migrationLog?: MigrationLog;
}

/** Our database at `url`, migrated to the latest schema at its first `ready()`. */
export function openDatabase(url: string, options: DatabaseOptions = {}): Database {
  return connectDatabase(url, (db, dialect) => migrateToLatest(db, dialect, options.migrationLog), options);
}
