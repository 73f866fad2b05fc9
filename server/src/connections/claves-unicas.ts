/** Whether a write failed because a unique index already holds its key, on either database. */
export function esClaveDuplicada(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'ER_DUP_ENTRY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Runs an insert that a unique index guards: true when it stored the row,
 * false when another request already holds the key. This replaces a
 * look-up before the insert, which two requests at once both pass. Inside
 * a transaction only the failed statement is undone, not the transaction.
 */
export async function insertarSiLaClaveEsNueva(insert: () => Promise<unknown>): Promise<boolean> {
  try {
    await insert();
    return true;
  } catch (error) {
    if (esClaveDuplicada(error)) return false;
    throw error;
  }
}
