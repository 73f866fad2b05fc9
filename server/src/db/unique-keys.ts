/** Whether a write failed because a unique index already holds its key, on either database. */
export function isDuplicateKey(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'ER_DUP_ENTRY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Runs a write (an insert, or an update of a key column) that a unique
 * index guards: its result when it stored the row, undefined when another
 * row already holds the key. This replaces a look-up before the write,
 * which two requests at once both pass. Inside a transaction only the
 * failed statement is undone, not the transaction.
 */
export async function writeIfKeyIsFree<T>(insert: () => Promise<T>): Promise<T | undefined> {
  try {
    return await insert();
  } catch (error) {
    if (isDuplicateKey(error)) return undefined;
    throw error;
  }
}
