import { CAMPOS_ENVIO, CAMPOS_FACTURACION, RESPUESTA_HECHO, type Ruta } from '@brelia/contrato';
import type { Kysely } from 'kysely';
import { usuarioAutorizado } from '../cuentas/sesiones.js';
import { fitsColumns } from '../db/columns.js';
import type { Database, Dialect } from '../db/database.js';
import type { DatabaseSchema, DatosTiendaTable } from '../db/database-types.js';
import { type FieldMap, fieldText } from '../http/fields.js';
import { emptyReply, type ScriptHandler, textReply, unauthorizedReply } from '../http/handler.js';

type Columna = Exclude<keyof DatosTiendaTable, 'usuario'>;
export type Mitad = Partial<Record<Columna, string | null>>;

/** The contract's columns are the table's: a renamed column fails to compile here. */
const _columnas: readonly Columna[] = [...Object.values(CAMPOS_ENVIO), ...Object.values(CAMPOS_FACTURACION)];
void _columnas;

/** The values of one half of the row, each stored exactly as sent (a missing field as the empty text). */
export function mitadDesdeCampos(fields: FieldMap, campos: Readonly<Record<string, Columna>>): Mitad {
  const mitad: Mitad = {};
  for (const [campo, columna] of Object.entries(campos)) mitad[columna] = fieldText(fields, campo);
  return mitad;
}

/**
 * Writes one half of a user's row, creating the row when there is none, in
 * one statement: two saves of one user at once still leave one row, and
 * the other half is never touched.
 */
export async function guardarMitad(database: Database, usuario: number, mitad: Mitad): Promise<void> {
  await escrituraDeMitad(database.db, database.dialect, usuario, mitad).execute();
}

/** The upsert of one half, in each database's form. */
export function escrituraDeMitad(
  db: Kysely<DatabaseSchema>,
  dialect: Dialect,
  usuario: number,
  mitad: Mitad,
) {
  const insert = db.insertInto('usuarios_datostienda').values({ usuario, ...mitad });
  return dialect === 'mysql'
    ? insert.onDuplicateKeyUpdate(mitad)
    : insert.onConflict((oc) => oc.column('usuario').doUpdateSet(mitad));
}

/** A save of one half: the bearer token's own user, fields from the body only, one upsert. */
export function crearManejadorGuardar(path: Ruta, campos: Readonly<Record<string, Columna>>): ScriptHandler {
  return {
    path,
    usesDatabase: true,
    needsToken: true,
    async handle(request, deps) {
      const { database } = deps;
      const fields = request.bodyFields;
      const id = await usuarioAutorizado(deps, request, fieldText(fields, 'IDUsuario'));
      if (id === undefined) return unauthorizedReply();
      const mitad = mitadDesdeCampos(fields, campos);
      // A text longer than its column is refused on both databases alike, storing nothing.
      if (!fitsColumns('usuarios_datostienda', mitad)) return emptyReply(400);
      await guardarMitad(database, id, mitad);
      // The app reads no body: a successful reply means the data are saved.
      return textReply(RESPUESTA_HECHO);
    },
  };
}
