import { fieldText, wholeNumber } from '../connections/fields.js';
import { fragmentReply, type ScriptHandler } from '../connections/handler.js';
import { readTablaNutrimental } from '../schema/catalogo.js';
import { renderTablaNutrimental } from './tabla-nutrimental.js';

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
