/*
 * Answers the stored `MGE` setting as plain text; an absent one is logged and, like a null value,
 * answered with an empty text instead of an error.
 */
import { Rutas } from '@brelia/contrato';
import { type ScriptHandler, textReply } from '../http/handler.js';
import { valoresConfiguracion } from '../tienda/configuracion.js';

export const getCostoMinimo: ScriptHandler = {
  path: Rutas.getCostoMinimo,
  usesDatabase: true,
  async handle(_request, { database, log }) {
    const valores = await valoresConfiguracion(database, ['MGE']);
    const valor = valores.get('MGE');
    if (valor === undefined) log.warn({ missing: ['MGE'] }, 'store shipping settings missing');
    return textReply(valor ?? '');
  },
};
