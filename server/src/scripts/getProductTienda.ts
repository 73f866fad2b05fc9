import { Rutas } from '@brelia/contrato';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import { type RowText, rowText } from '../db/rows.js';
import { fieldText, wholeNumber } from '../http/fields.js';
import { emptyReply, jsonReply, type ScriptHandler } from '../http/handler.js';
import { ESTATUS_OCULTO } from '../tienda/configuracion.js';
import { CopiaDelCatalogo } from '../tienda/copia-del-catalogo.js';

type Listado = (database: Database, cat: number) => Promise<RowText[]>;

/** Categories whose id or parent is `cat`, leaving out hidden ones. */
const categoriasPor = (columna: 'id' | 'parent') =>
  preparedQuery((db, p: { cat: number }) =>
    db
      .selectFrom('tienda_categoria')
      .selectAll()
      .where(columna, '=', p.cat)
      .where('estatus', '<>', ESTATUS_OCULTO)
      .orderBy('id'),
  );
const porId = categoriasPor('id');
const porPadre = categoriasPor('parent');

const productosDe = preparedQuery((db, p: { cat: number }) =>
  db
    .selectFrom('tienda_productos')
    .selectAll()
    .where('categoria', '=', p.cat)
    .where('estatus', '<>', ESTATUS_OCULTO)
    .orderBy('id'),
);

const categoria: Listado = async ({ db }, cat) =>
  (await porId.execute(db, { cat })).map((row) => rowText('tienda_categoria', row));
const subcategoria: Listado = async ({ db }, cat) =>
  (await porPadre.execute(db, { cat })).map((row) => rowText('tienda_categoria', row));
const productos: Listado = async ({ db }, cat) =>
  (await productosDe.execute(db, { cat })).map((row) => rowText('tienda_productos', row));

const LISTADOS: Record<string, Listado> = { categoria, subcategoria, productos };

export const getProductTienda: ScriptHandler = {
  path: Rutas.getProductTienda,
  usesDatabase: true,
  async handle(request, { database }) {
    const fields = request.bodyFields;
    const tipo = fieldText(fields, 'tipo');
    const listado = Object.hasOwn(LISTADOS, tipo) ? LISTADOS[tipo] : undefined;
    if (!listado) return emptyReply();
    const cat = wholeNumber(fieldText(fields, 'cat'));
    // No rows answer the literal null, not an empty array.
    if (cat === undefined) return jsonReply(null);
    return CopiaDelCatalogo.de(database).respuesta(`${tipo}:${cat}`, async () => {
      const rows = await listado(database, cat);
      return { reply: jsonReply(rows.length === 0 ? null : rows), keep: rows.length > 0 };
    });
  },
};
