/*
 * Answers one ref's nutritional table as an HTML fragment, looked up in the database on each
 * request.
 */
import { Rutas } from '@brelia/contrato';
import { fieldText, wholeNumber } from '../http/fields.js';
import { fragmentReply, type ScriptHandler } from '../http/handler.js';
import { leerTablaNutrimental } from '../tienda/catalogo.js';
import { htmlDeTablaNutrimental } from '../tienda/tabla-nutrimental.js';

/** The answer when no table has the ref: white space only. */
const NINGUNA = '\n';

export const _tablas: ScriptHandler = {
  path: Rutas._tablas,
  usesDatabase: true,
  async handle(request, { database }) {
    const ref = wholeNumber(fieldText(request.bodyFields, 'ref'));
    // A ref that does not read as a whole number skips the query and gets the same blank fragment
    // as an unknown one.
    const tabla = ref === undefined ? undefined : await leerTablaNutrimental(database.db, ref);
    return fragmentReply(tabla ? htmlDeTablaNutrimental(tabla) : NINGUNA);
  },
};
