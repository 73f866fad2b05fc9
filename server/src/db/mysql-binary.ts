import type { FieldPacket, PoolConnection } from 'mysql2';
import { EN_FILAS } from './queries.js';

/** MySQL's FLOAT: its binary value is the 4-byte float itself, not the text the server would print. */
const FLOAT = 4;

type Done = (error: Error | null, rows?: unknown, fields?: FieldPacket[]) => void;

/**
 * Sends the many-row reads (SQL led by `EN_FILAS`) of a pooled connection
 * as prepared statements: their rows come in the binary protocol, which
 * costs about half the text one's parsing for a user's records. The values
 * are the same, DOUBLE exactly, dates as text, but for FLOAT columns (a
 * table that an earlier system made), whose binary value prints other digits
 * than the server's text: a read that meets one goes by text from then on.
 */
export function lecturasEnBinario(connection: PoolConnection, soloTexto: Set<string>): void {
  const asText = connection.query.bind(connection) as (...args: unknown[]) => unknown;
  const patched = (...args: unknown[]): unknown => {
    const [sql, values, done] = args;
    if (
      typeof sql !== 'string' ||
      !sql.startsWith(EN_FILAS) ||
      typeof done !== 'function' ||
      soloTexto.has(sql)
    ) {
      return asText(...args);
    }
    const finish = done as Done;
    return connection.execute(
      sql,
      values as Parameters<PoolConnection['execute']>[1],
      (error, rows, fields) => {
        if (!error && fields?.some((field) => field.columnType === FLOAT)) {
          soloTexto.add(sql);
          asText(sql, values, done);
          return;
        }
        finish(error, rows, fields);
      },
    );
  };
  connection.query = patched as typeof connection.query;
}
