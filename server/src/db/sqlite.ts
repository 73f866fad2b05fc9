import type SQLite from 'better-sqlite3';
import {
  type AbortableOperationOptions,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { rawStatementForFastRead } from './fast-reads.js';

/**
 * SQLite's own wait for another connection's lock (`busy_timeout`) sleeps
 * inside the call, holding the event loop: 10 s behind another process's
 * write froze this one for 10 s. It waits here a few milliseconds at most;
 * past that the statement is tried again after an asynchronous pause that
 * doubles up to `BUSY_PAUSE_MAX_MS`, for `BUSY_BUDGET_MS` in all, as long
 * as the old wait lasted. Only statements that did nothing are tried again:
 * a refused write outside a transaction, or a transaction's BEGIN IMMEDIATE
 * (every transaction takes the write lock at its start, so nothing inside
 * one waits for it).
 */
export const BUSY_TIMEOUT_MS = 5;
const BUSY_PAUSE_MAX_MS = 50;
const BUSY_BUDGET_MS = 5000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // A stale snapshot is not cured by waiting: the transaction must start again.
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY') && code !== 'SQLITE_BUSY_SNAPSHOT';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` again while SQLite answers that another connection holds the lock it needs. */
export async function whileBusy<T>(work: () => T | Promise<T>): Promise<T> {
  const deadline = performance.now() + BUSY_BUDGET_MS;
  let wait = 1;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || performance.now() + wait > deadline) throw error;
      await pause(wait);
      wait = Math.min(wait * 2, BUSY_PAUSE_MAX_MS);
    }
  }
}

/** A connection whose statements wait for another process's lock without holding the event loop. */
class PatientConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return whileBusy(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: AbortableOperationOptions,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize, options);
  }
}

/** Statements kept prepared; the hot paths use a few dozen texts. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite driver sees it, with each SQL text prepared
 * once and its statement reused (calls are serialised, so a statement is
 * never run twice at once).
 */
export function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(sqlText: string): SQLite.Statement {
      let statement = statements.get(sqlText);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statement = database.prepare(sqlText);
        rawStatementForFastRead(sqlText, statement);
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/** A lock handed to its waiters strictly in the order in which they asked. */
export class FairLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    // Handed straight to the next waiter: nobody arriving meanwhile can jump the queue.
    if (next) next();
    else this.held = false;
  }
}

const inner = (connection: DatabaseConnection) =>
  connection instanceof PatientConnection ? connection.inner : connection;

/**
 * Kysely's driver with its connection lock replaced by a first come, first
 * served one, whose statements wait for other processes' locks patiently,
 * and whose transactions all take the write lock at their start.
 */
class FairSqliteDriver implements Driver {
  private readonly lock = new FairLock();

  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    // The inner lock is free whenever ours is held.
    return new PatientConnection(await this.inner.acquireConnection());
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(inner(connection));
    this.lock.release();
  }
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    // A deferred transaction that read first could not take the lock later by waiting for it.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }
  destroy() {
    return this.inner.destroy();
  }
}

export class FairSqliteDialect extends SqliteDialect {
  constructor(config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new FairSqliteDriver(super.createDriver());
  }
}
