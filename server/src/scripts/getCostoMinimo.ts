import { type ScriptHandler, textReply } from '../connections/handler.js';
import { valoresConfiguracion } from './tienda-comunes.js';

export const getCostoMinimo: ScriptHandler = {
  path: 'scripts/getCostoMinimo',
  usesDatabase: true,
  async handle(_request, { database }) {
    const valores = await valoresConfiguracion(database, ['MGE']);
    return textReply(valores.get('MGE') ?? '');
  },
};
