import {
  type AbortableOperationOptions,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  MysqlDialect,
  type MysqlDialectConfig,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { type DeadlockRetries, isDeadlock } from './deadlocks.js';

/** A pooled connection that knows whether it is inside a transaction. */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly retries: DeadlockRetries,
  ) {}

  executeQuery<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    if (!this.inTransaction)
      return this.retries.run('statement', () => this.inner.executeQuery<R>(query, options));
    return this.inner.executeQuery<R>(query, options).catch((error: unknown) => {
      // The database undid the whole transaction and left it: whatever this connection ran next
      // would run on its own and stay. Marked, the transaction refuses every further statement,
      // and ends without a rollback.
      if (isDeadlock(error)) {
        this.inTransaction = false;
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    });
  }

  streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: AbortableOperationOptions,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize, options);
  }
}

/**
 * MySQL/MariaDB's driver, where a statement on its own that loses a
 * conflict (a deadlock, a Galera certification) runs again by the policy
 * of `retries`; the database undid it whole, so nothing is stored twice.
 * Inside a transaction the statement that lost it ends the transaction,
 * which its caller runs again from the start (`inTransaction`).
 */
class RetryingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, RetryingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly retries: DeadlockRetries,
  ) {}

  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    let connection = this.connections.get(inner);
    if (!connection) {
      connection = new RetryingConnection(inner, this.retries);
      this.connections.set(inner, connection);
    }
    return connection;
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    const retrying = connection as RetryingConnection;
    retrying.inTransaction = false;
    return this.inner.releaseConnection(retrying.inner);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const retrying = connection as RetryingConnection;
    await this.inner.beginTransaction(retrying.inner, settings);
    retrying.inTransaction = true;
  }
  async commitTransaction(connection: DatabaseConnection) {
    const retrying = connection as RetryingConnection;
    try {
      // Through the connection, so that a commit that loses the certification marks the transaction.
      await this.inner.commitTransaction(retrying);
    } finally {
      retrying.inTransaction = false;
    }
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    const retrying = connection as RetryingConnection;
    retrying.inTransaction = false;
    await this.inner.rollbackTransaction(retrying.inner);
  }
  destroy() {
    return this.inner.destroy();
  }
}

export class MysqlRetryingDialect extends MysqlDialect {
  constructor(
    config: MysqlDialectConfig,
    private readonly retries: DeadlockRetries,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new RetryingDriver(super.createDriver(), this.retries);
  }
}
