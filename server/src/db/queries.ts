import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DatabaseSchema } from './database-types.js';
import { trasInterbloqueo } from './deadlocks.js';

type Values = Record<string, unknown>;

/**
 * Leads the SQL of a read of many rows, wanted as arrays of values in the
 * select's order: better-sqlite3 then builds no object per row, and
 * MySQL/MariaDB send the rows in the binary protocol, whose numbers need no
 * parsing from text. A comment, so the SQL means the same either way.
 */
export const EN_FILAS = '/* en filas */ ';

/** Stands in for a value while the query is compiled; unlikely in any real input. */
const MARK = '\u0000brelia-valor:';

type Slot = { name: string } | { fixed: unknown };

interface Compiled<O> {
  query: CompiledQuery<O>;
  slots: Slot[];
}

export interface ConsultaPreparada<P extends Values, O> {
  /** Runs the query with these values and answers its rows. */
  execute(db: Kysely<DatabaseSchema>, values: P): Promise<O[]>;
  /** Runs the query and answers the driver's whole result (the insert id, say). */
  run(db: Kysely<DatabaseSchema>, values: P): Promise<QueryResult<O>>;
}

/**
 * A query built and compiled once per database, with the typing of the
 * builder: `build` receives stand-ins for the named values, and each run
 * binds the real ones in their places. The SQL text stays the same from run
 * to run, so SQLite's statement cache serves it too.
 */
export function consultaPreparada<P extends Values, O>(
  build: (db: Kysely<DatabaseSchema>, values: P) => Compilable<O>,
  prefix = '',
): ConsultaPreparada<P, O> {
  const compiled = new WeakMap<Kysely<DatabaseSchema>, Compiled<O>>();

  const compile = (db: Kysely<DatabaseSchema>): Compiled<O> => {
    const marks = new Proxy({} as P, { get: (_target, name) => `${MARK}${String(name)}` });
    const query = build(db, marks).compile();
    const slots = query.parameters.map((value): Slot => {
      if (typeof value === 'string' && value.startsWith(MARK)) return { name: value.slice(MARK.length) };
      return { fixed: value };
    });
    return { query: prefix ? { ...query, sql: `${prefix}${query.sql}` } : query, slots };
  };

  const run = (db: Kysely<DatabaseSchema>, values: P): Promise<QueryResult<O>> => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = compile(db);
      compiled.set(db, entry);
    }
    const query = {
      ...entry.query,
      parameters: entry.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.fixed)),
    };
    // Statements of one user's requests at once (a sign-in's session and its trimming) can deadlock.
    return trasInterbloqueo(db.isTransaction, () => db.executeQuery<O>(query));
  };
  return {
    run,
    execute: async (db, values) => (await run(db, values)).rows,
  };
}

/**
 * A prepared read whose rows come as arrays of the values of `columns`, in
 * that order (the order of the query's select): SQLite hands them over
 * without an object per row, and MySQL/MariaDB rows are laid out the same.
 */
export function consultaEnFilas<P extends Values, O>(
  build: (db: Kysely<DatabaseSchema>, values: P) => Compilable<O>,
  columns: readonly (keyof O & string)[],
): (db: Kysely<DatabaseSchema>, values: P) => Promise<unknown[][]> {
  const query = consultaPreparada(build, EN_FILAS);
  return async (db, values) => {
    const rows = (await query.run(db, values)).rows as unknown[];
    return rows.map((row) =>
      Array.isArray(row) ? row : columns.map((column) => (row as Record<string, unknown>)[column]),
    );
  };
}
