/**
 * Statements of a user's transaction sent as server-side prepared statements on MySQL/MariaDB
 * (`sentPrepared`): the user's lock, the check that the account is still there, a record's insert
 * and its numbering run on every capture and sync that stores. Sent by text, the server parses
 * each of them again on every request; prepared, it parses them once per connection, and the
 * driver sends the values beside the statement instead of writing them into its text. Only
 * statements whose values are numbers and texts (no FLOAT column read back) are marked.
 */

/** The SQL texts marked, as Kysely compiles them. */
const marked = new Set<string>();

let sent = 0;

/** Marks a compiled statement to go as a prepared statement inside transactions. */
export function markPrepared(sql: string): void {
  marked.add(sql);
}

export function isMarkedPrepared(sql: string): boolean {
  return marked.has(sql);
}

/** Counts one statement sent prepared. */
export function countPrepared(): void {
  sent++;
}

/** How many marked statements went prepared in this process (a test notices when none do). */
export function preparedWriteCounts(): { sentPrepared: number } {
  return { sentPrepared: sent };
}
