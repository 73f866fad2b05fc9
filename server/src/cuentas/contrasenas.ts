import { createHash, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { type Kysely, sql } from 'kysely';

/** OWASP's current minimum for argon2id. */
// 2 is Algorithm.Argon2id (a const enum, which isolated modules cannot read).
const ARGON2_OPTIONS = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const CURRENT_PREFIX = '$argon2id$v=19$m=19456,t=2,p=1$';

/** Marks an argon2id hash whose input was an old MD5 digest rather than the password. */
export const PREFIJO_MD5_ANTIGUO = 'legacy-md5$';

const MD5_HEX = /^[0-9a-fA-F]{32}$/;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The stored form of a new or changed password (PHC string). */
export function hashDeContrasena(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export interface VerificacionContrasena {
  ok: boolean;
  /** The stored form is older than the current one and should be replaced. */
  needsRehash: boolean;
}

const FAILED: VerificacionContrasena = { ok: false, needsRehash: false };

async function argon2Matches(phc: string, input: string): Promise<boolean> {
  try {
    return await verify(phc, input);
  } catch {
    // A malformed stored hash matches nothing.
    return false;
  }
}

/** Compares a password, exactly as received, with its stored form. */
export async function verificarContrasena(
  stored: string | null,
  password: string,
): Promise<VerificacionContrasena> {
  if (!stored) return FAILED;
  if (stored.startsWith(PREFIJO_MD5_ANTIGUO)) {
    const ok = await argon2Matches(stored.slice(PREFIJO_MD5_ANTIGUO.length), md5Hex(password));
    return { ok, needsRehash: ok };
  }
  if (MD5_HEX.test(stored)) {
    // A digest written after the wrapping migration (an import, say).
    const ok = timingSafeEqual(Buffer.from(md5Hex(password)), Buffer.from(stored.toLowerCase()));
    return { ok, needsRehash: ok };
  }
  if (stored.startsWith('$argon2')) {
    const ok = await argon2Matches(stored, password);
    return { ok, needsRehash: ok && !stored.startsWith(CURRENT_PREFIX) };
  }
  return FAILED;
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one verification, so that an unknown address answers as slowly as a known one. */
export async function gastarUnaVerificacion(password: string): Promise<void> {
  dummyHash ??= hashDeContrasena('brelia-no-such-user');
  await argon2Matches(await dummyHash, password);
}

/** Users read and wrapped at a time: each batch is written before the next is read. */
const LOTE_MD5 = 500;

/** Stored MD5 digests not yet wrapped, counted. */
// biome-ignore lint/suspicious/noExplicitAny: runs inside a migration, below the schema type
export async function contarContrasenasMd5(db: Kysely<any>): Promise<number> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(sql`length(password)`, '=', 32)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface OpcionesEnvoltura {
  /** Hashes computed at once: the thread pool's size keeps every thread busy. */
  concurrencia: number;
  /** Told the number of digests wrapped so far, after each batch. */
  avance?: (hechos: number) => void;
}

/**
 * Wraps every stored MD5 digest in argon2id, so that no stored form is reversible by a lookup
 * table: in batches by id, each written before the next is read, so that a run cut short
 * resumes where it stopped (a wrapped row is no digest any more). Answers how many it wrapped.
 */
export async function envolverContrasenasMd5(
  // biome-ignore lint/suspicious/noExplicitAny: runs inside a migration, below the schema type
  db: Kysely<any>,
  opciones: OpcionesEnvoltura = { concurrencia: 4 },
): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const rows: { id: number | string; password: string | null }[] = await db
      .selectFrom('usuarios')
      .select(['id', 'password'])
      .where(sql`length(password)`, '=', 32)
      .where('id', '>', after)
      .orderBy('id')
      .limit(LOTE_MD5)
      .execute();
    if (rows.length === 0) return done;
    after = Number(rows[rows.length - 1]?.id);
    const digests = rows.filter(
      (row): row is { id: number | string; password: string } =>
        row.password !== null && MD5_HEX.test(row.password),
    );
    const wrapped = new Array<string>(digests.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < digests.length; i = next++) {
        wrapped[i] =
          PREFIJO_MD5_ANTIGUO + (await hash(digests[i]?.password.toLowerCase() ?? '', ARGON2_OPTIONS));
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, opciones.concurrencia) }, worker));
    if (digests.length > 0) {
      // One statement a batch. Only the digest that was read is replaced: a password changed
      // meanwhile stays as its user set it.
      const cases = digests.map(
        (row, i) => sql`when id = ${row.id} and password = ${row.password} then ${wrapped[i]}`,
      );
      await db
        .updateTable('usuarios')
        .set({ password: sql`case ${sql.join(cases, sql` `)} else password end` })
        .where(
          'id',
          'in',
          digests.map((row) => row.id),
        )
        .execute();
    }
    done += digests.length;
    opciones.avance?.(done);
  }
}
