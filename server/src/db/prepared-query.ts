import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DatabaseSchema } from './database-types.js';
import { directReadsOf } from './direct-reads.js';
import { markPrepared } from './prepared-writes.js';

type Values = Record<string, unknown>;

/** Stands in for a value while the query is compiled; unlikely in any real input. */
const MARK = '\u0000brelia-valor:';

type Slot = { name: string } | { fixed: unknown };

interface Compiled<O> {
  query: CompiledQuery<O>;
  slots: Slot[];
  /** A SELECT, which may go by `direct-reads.ts` outside a transaction. */
  reads: boolean;
}

/**
 * What a compiled query depends on: the database's adapter, which its transactions share (each
 * transaction is a Kysely instance of its own, so keyed by instance a query inside one was built
 * and compiled again on every request). An instance with plugins, which may rewrite a query, keeps
 * its own compilations.
 */
function compilationKey(db: Kysely<DatabaseSchema>): object {
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? executor.adapter : db;
}

/** A SELECT, after the comment that may lead it. */
const SELECT = /^(\/\*.*?\*\/\s*)?select\b/i;

export interface PreparedQuery<P extends Values, O> {
  /** Runs the query with these values and answers its rows. */
  execute(db: Kysely<DatabaseSchema>, values: P): Promise<O[]>;
  /** Runs the query and answers the driver's whole result (the insert id, say). */
  run(db: Kysely<DatabaseSchema>, values: P): Promise<QueryResult<O>>;
  /** The query as compiled for this database, stand-ins in place of the values. */
  compiled(db: Kysely<DatabaseSchema>): CompiledQuery<O>;
}

/**
 * A query built and compiled once per database, with the typing of the
 * builder: `build` receives stand-ins for the named values, and each run
 * binds the real ones in their places. The SQL text stays the same from run
 * to run, so SQLite's statement cache serves it too.
 */
export function preparedQuery<P extends Values, O>(
  build: (db: Kysely<DatabaseSchema>, values: P) => Compilable<O>,
  /** Leads the SQL (`FAST_READ` marks a fast read). */
  prefix = '',
  /** Sent as a prepared statement inside transactions on MySQL/MariaDB (`prepared-writes.ts`). */
  options: { sentPrepared?: boolean } = {},
): PreparedQuery<P, O> {
  const compiled = new WeakMap<object, Compiled<O>>();

  const compile = (db: Kysely<DatabaseSchema>): Compiled<O> => {
    const marks = new Proxy({} as P, { get: (_target, name) => `${MARK}${String(name)}` });
    const query = build(db, marks).compile();
    const slots = query.parameters.map((value): Slot => {
      if (typeof value === 'string' && value.startsWith(MARK)) return { name: value.slice(MARK.length) };
      return { fixed: value };
    });
    const sql = `${prefix}${query.sql}`;
    if (options.sentPrepared) markPrepared(sql);
    return { query: prefix ? { ...query, sql } : query, slots, reads: SELECT.test(sql) };
  };

  const entryFor = (db: Kysely<DatabaseSchema>): Compiled<O> => {
    const key = compilationKey(db);
    let entry = compiled.get(key);
    if (!entry) {
      entry = compile(db);
      compiled.set(key, entry);
    }
    return entry;
  };

  const parameters = (entry: Compiled<O>, values: P) =>
    entry.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.fixed));

  const run = (db: Kysely<DatabaseSchema>, values: P): Promise<QueryResult<O>> => {
    const entry = entryFor(db);
    const query = { ...entry.query, parameters: parameters(entry, values) };
    // A statement on its own that loses a deadlock runs again in the driver (mysql-retrying-dialect.ts).
    return db.executeQuery<O>(query);
  };
  return {
    run,
    async execute(db, values) {
      const entry = entryFor(db);
      const direct = entry.reads ? directReadsOf(db) : undefined;
      if (direct) return (await direct.read(entry.query.sql, parameters(entry, values))) as O[];
      return (await run(db, values)).rows;
    },
    compiled: (db) => entryFor(db).query,
  };
}
