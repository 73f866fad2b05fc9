import type { Database } from '../db/database.js';
import { writeIfKeyIsFree } from '../db/unique-keys.js';
import { type Clock, formatDateTime } from '../valores/clock.js';
import type { IdentidadApple } from './apple.js';
import { claveDeCorreo } from './cuentas-unicas.js';

/**
 * Takes an identity token's nonce, once: a second sign-in with the same token (replayed, or sent
 * twice) finds it taken and is refused. Kept until the token expires, when the token is refused
 * for its age anyway and the purge deletes it.
 */
export async function tomarNonceApple(database: Database, identidad: IdentidadApple): Promise<boolean> {
  const guardado = await writeIfKeyIsFree(() =>
    database.db
      .insertInto('usuarios_nonces_apple')
      .values({ nonce: identidad.nonce, vence: formatDateTime(identidad.vence) })
      .execute(),
  );
  return guardado !== undefined;
}

async function cuentaEnlazada(database: Database, sub: string): Promise<number | undefined> {
  const fila = await database.db
    .selectFrom('usuarios_apple')
    .select('idusuario')
    .where('idapple', '=', sub)
    .executeTakeFirst();
  return fila ? Number(fila.idusuario) : undefined;
}

/**
 * The account of an Apple user, made at the first sign-in: its name is the one Apple sent then
 * (later sign-ins bring none), its address the one Apple gives (the user's own or a private relay
 * address, which forwards to it) unless another account holds that address, which is then left
 * out rather than linked to it. One account per Apple user id: the unique index on `idapple` keeps
 * one when two first sign-ins race, and the loser's new row goes again.
 */
export async function cuentaDeApple(
  database: Database,
  clock: Clock,
  identidad: IdentidadApple,
  nombre: string,
): Promise<number> {
  const existente = await cuentaEnlazada(database, identidad.sub);
  if (existente !== undefined) return existente;
  const ahora = formatDateTime(clock.now());
  const nueva = (mail: string | null) =>
    database.db
      .insertInto('usuarios')
      .values({
        nombre,
        mail,
        mail_clave: claveDeCorreo(mail),
        registro: ahora,
        lastlogin: ahora,
        lastupdate: ahora,
        tipo: 'Usuario',
        estatus: 'Activo',
        actividad: '',
      })
      .executeTakeFirstOrThrow();
  const creada = (await writeIfKeyIsFree(() => nueva(identidad.email))) ?? (await nueva(null));
  const id = Number(creada.insertId);
  const enlazada = await writeIfKeyIsFree(() =>
    database.db.insertInto('usuarios_apple').values({ idusuario: id, idapple: identidad.sub }).execute(),
  );
  if (enlazada !== undefined) return id;
  await database.db.deleteFrom('usuarios').where('id', '=', id).execute();
  const ganadora = await cuentaEnlazada(database, identidad.sub);
  if (ganadora === undefined) throw new Error('Apple account vanished while it was being linked');
  return ganadora;
}
