import { fieldText, wholeNumber } from '../http/fields.js';
import { fragmentReply, type ScriptHandler } from '../http/handler.js';
import { readTablaNutrimental } from '../tienda/catalogo.js';
import { renderTablaNutrimental } from '../tienda/tabla-nutrimental.js';

/** The answer when no table has the ref: white space only. */
const NINGUNA = '\n';

export const _tablas: ScriptHandler = {
  path: 'scripts/_tablas',
  usesDatabase: true,
  async handle(request, { database }) {
    const ref = wholeNumber(fieldText(request.bodyFields, 'ref'));
    const tabla = ref === undefined ? undefined : await readTablaNutrimental(database.db, ref);
    return fragmentReply(tabla ? renderTablaNutrimental(tabla) : NINGUNA);
  },
};
