/*
 * Lists store categories, subcategories or products for the app, with `tipo` choosing the query
 * and `cat` the id it filters by. An unknown `tipo` gets the empty reply, while a valid one
 * without results gets null.
 */
import { Rutas } from '@brelia/contrato';
import type { Database } from '../db/database.js';
import { type RowText, rowText } from '../db/rows.js';
import { fieldText, wholeNumber } from '../http/fields.js';
import { emptyReply, jsonReply, type ScriptHandler } from '../http/handler.js';
import { ESTATUS_OCULTO } from '../tienda/configuracion.js';

type Listado = (database: Database, cat: number) => Promise<RowText[]>;

/** Categories whose id or parent is `cat`, leaving out hidden ones. */
async function categorias({ db }: Database, columna: 'id' | 'parent', cat: number): Promise<RowText[]> {
  // In SQL a null `estatus` does not satisfy `<>`, so such a row is left out along with the hidden
  // ones.
  const rows = await db
    .selectFrom('tienda_categoria')
    .selectAll()
    .where(columna, '=', cat)
    .where('estatus', '<>', ESTATUS_OCULTO)
    .orderBy('id')
    .execute();
  return rows.map((row) => rowText('tienda_categoria', row));
}

const categoria: Listado = (database, cat) => categorias(database, 'id', cat);
const subcategoria: Listado = (database, cat) => categorias(database, 'parent', cat);

/**
 * Only products filed directly under `cat` are found; those of its subcategories need a request of
 * their own.
 */
const productos: Listado = async ({ db }, cat) =>
  (
    await db
      .selectFrom('tienda_productos')
      .selectAll()
      .where('categoria', '=', cat)
      .where('estatus', '<>', ESTATUS_OCULTO)
      .orderBy('id')
      .execute()
  ).map((row) => rowText('tienda_productos', row));

const LISTADOS: Record<string, Listado> = { categoria, subcategoria, productos };

export const getProductTienda: ScriptHandler = {
  path: Rutas.getProductTienda,
  usesDatabase: true,
  async handle(request, { database }) {
    const fields = request.bodyFields;
    const tipo = fieldText(fields, 'tipo');
    // The own-property check keeps a `tipo` such as "constructor" from picking up a function
    // inherited from `Object.prototype`.
    const listado = Object.hasOwn(LISTADOS, tipo) ? LISTADOS[tipo] : undefined;
    if (!listado) return emptyReply();
    // A `cat` that is no whole number runs no query and ends as null, like a category without
    // rows.
    const cat = wholeNumber(fieldText(fields, 'cat'));
    const rows = cat === undefined ? [] : await listado(database, cat);
    // No rows answer the literal null, not an empty array.
    return jsonReply(rows.length === 0 ? null : rows);
  },
};
