import { type Kysely, sql } from 'kysely';
import { hasColumn, hasIndex } from '../db/introspection.js';

/**
 * One account per e-mail address and per social-login id: `usuarios`
 * carries each as a key column under a unique index (`mail_clave`,
 * `idfacebook_clave`), which every writer of `mail` or `idfacebook` fills
 * with these functions. The index, not a look-up, refuses a second
 * account. An empty address is no key: social users may have none.
 */
export function claveDeCorreo(mail: string | null): string | null {
  return mail === null || mail === '' ? null : mail;
}

export function claveDeFacebook(idFacebook: string | null): string | null {
  return idFacebook === null || idFacebook === '' ? null : idFacebook;
}

/** Told to the operator when existing accounts share an address or a social id. */
export interface AvisoDeDuplicados {
  warn(details: Record<string, unknown>, message: string): void;
}

const KEYS = [
  { column: 'mail', key: 'mail_clave', length: 255, index: 'usuarios_mail_clave' },
  { column: 'idfacebook', key: 'idfacebook_clave', length: 64, index: 'usuarios_idfacebook_clave' },
] as const;

/**
 * Adds the key columns and their unique indexes. Accounts that already
 * share a value keep working as before: no row is deleted and no column a
 * client reads changes; the lowest id gets the key, the others none, and
 * the operator is told which ids share one (the value itself stays out of
 * the log).
 */
export async function agregarClavesDeCuenta(
  // biome-ignore lint/suspicious/noExplicitAny: runs inside a migration, below the schema type
  db: Kysely<any>,
  dialect: 'mysql' | 'sqlite',
  log: AvisoDeDuplicados,
) {
  for (const { column, key, length, index } of KEYS) {
    // Each change is looked for first: on MySQL a run cut short has committed what it did.
    if (await hasIndex(db, dialect, 'usuarios', index)) continue;
    const type = dialect === 'mysql' ? `varchar(${length})` : 'text';
    if (!(await hasColumn(db, 'usuarios', key))) {
      await db.schema.alterTable('usuarios').addColumn(key, sql.raw(type)).execute();
    }
    const ref = sql.ref(column);
    const { rows: shared } = await sql<{ id: number | string; value: string }>`
      select id, ${ref} as value from usuarios
      where ${ref} in (select ${ref} from usuarios where ${ref} <> '' group by ${ref} having count(*) > 1)
      order by ${ref}, id`.execute(db);
    const groups = new Map<string, number[]>();
    for (const row of shared) groups.set(row.value, [...(groups.get(row.value) ?? []), Number(row.id)]);
    for (const cuentas of groups.values()) {
      log.warn(
        { columna: column, cuentas },
        `accounts share one ${column}; account ${cuentas[0]} keeps it as its unique key, the others sign in as before`,
      );
    }
    // MySQL reads the table being updated only through a derived table.
    await sql`update usuarios set ${sql.ref(key)} = ${ref}
      where id in (select id from (
        select min(id) as id from usuarios where ${ref} <> '' group by ${ref}
      ) as primeras)`.execute(db);
    await db.schema.createIndex(index).unique().on('usuarios').column(key).execute();
  }
}
