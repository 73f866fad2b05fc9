import { authorizedUser } from '../cuentas/sesiones.js';
import { fitsColumns } from '../db/columns.js';
import type { Database } from '../db/database.js';
import type { DatosTiendaTable } from '../db/database-types.js';
import { type FieldMap, fieldText } from '../http/fields.js';
import { emptyReply, type ScriptHandler, textReply, unauthorizedReply } from '../http/handler.js';

type Columna = Exclude<keyof DatosTiendaTable, 'usuario'>;
export type Mitad = Partial<Record<Columna, string | null>>;

/** Form fields of the shipping save and the columns they fill. */
export const CAMPOS_ENVIO: Record<string, Columna> = {
  Nombre: 'deNombre',
  Correo: 'deCorreo',
  Telefono: 'deTelefono',
  Calle: 'deDireccion',
  Num_Ext: 'deExt',
  Num_Int: 'deInt',
  Colonia: 'deColonia',
  Ciudad: 'deCiudad',
  Estado: 'deEstado',
  Pais: 'dePais',
  Codigo_Postal: 'deCP',
};

/** Form fields of the billing save and the columns they fill. */
export const CAMPOS_FACTURACION: Record<string, Columna> = {
  RFC: 'dfRFC',
  Razon_Social: 'dfRazon',
  Calle: 'dfDireccion',
  Num_Ext: 'dfExt',
  Num_Int: 'dfInt',
  Colonia: 'dfColonia',
  Ciudad: 'dfCiudad',
  Estado: 'dfEstado',
  Pais: 'dfPais',
  Codigo_Postal: 'dfCP',
};

/** The values of one half of the row, each stored exactly as sent (a missing field as the empty text). */
export function mitadDesdeCampos(fields: FieldMap, campos: Record<string, Columna>): Mitad {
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
  const insert = database.db.insertInto('usuarios_datostienda').values({ usuario, ...mitad });
  await (database.dialect === 'mysql'
    ? insert.onDuplicateKeyUpdate(mitad)
    : insert.onConflict((oc) => oc.column('usuario').doUpdateSet(mitad))
  ).execute();
}

/** A save of one half: the bearer token's own user, fields from the body only, one upsert. */
export function manejadorGuardar(path: string, campos: Record<string, Columna>): ScriptHandler {
  return {
    path,
    usesDatabase: true,
    needsToken: true,
    async handle(request, deps) {
      const { database } = deps;
      const fields = request.bodyFields;
      const id = await authorizedUser(deps, request, fieldText(fields, 'IDUsuario'));
      if (id === undefined) return unauthorizedReply();
      const mitad = mitadDesdeCampos(fields, campos);
      // A text longer than its column is refused on both databases alike, storing nothing.
      if (!fitsColumns('usuarios_datostienda', mitad)) return emptyReply(400);
      await guardarMitad(database, id, mitad);
      // The app reads no body: a successful reply means the data are saved.
      return textReply('ok');
    },
  };
}
