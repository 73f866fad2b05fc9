/** Whether MySQL/MariaDB chose this statement as the victim of a deadlock. */
export function isDeadlock(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ER_LOCK_DEADLOCK';
}

/** Enough for the rare collision of a few requests about the same rows. */
const ATTEMPTS = 3;

/**
 * Runs one statement outside any transaction again when it lost a deadlock.
 * InnoDB undoes the victim whole, and on its own a statement is its own
 * transaction, so running it again stores nothing twice. Inside a
 * transaction the whole transaction was undone, so the error goes up.
 */
export async function retryOnDeadlock<T>(inTransaction: boolean, statement: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await statement();
    } catch (error) {
      if (inTransaction || attempt >= ATTEMPTS || !isDeadlock(error)) throw error;
    }
  }
}
