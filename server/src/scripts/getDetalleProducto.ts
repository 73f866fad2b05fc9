/*
 * Answers one product together with the shipping settings needed to price it. Both parts are
 * encoded to JSON texts before the reply is itself encoded, so the app has to decode them a second
 * time.
 */
import { Rutas, TARIFAS_ENVIO } from '@brelia/contrato';
import { rowText } from '../db/rows.js';
import { fieldText, wholeNumber } from '../http/fields.js';
import { jsonReply, type ScriptHandler } from '../http/handler.js';
import { encodeJson } from '../http/json.js';
import { valoresConfiguracion } from '../tienda/configuracion.js';

export const getDetalleProducto: ScriptHandler = {
  path: Rutas.getDetalleProducto,
  usesDatabase: true,
  async handle(request, { database, log }) {
    const id = wholeNumber(fieldText(request.bodyFields, 'id'));
    // An `id` that is no whole number skips the product query, yet the settings are still read and
    // sent.
    const [producto, valores] = await Promise.all([
      id === undefined
        ? undefined
        : database.db.selectFrom('tienda_productos').selectAll().where('id', '=', id).executeTakeFirst(),
      valoresConfiguracion(database, TARIFAS_ENVIO),
    ]);
    // Only settings that were found get a key: with two of the three present, `tarifa` holds two
    // entries and the product detail becomes null.
    const tarifa: Record<string, { valor: string | null }> = {};
    for (const ref of TARIFAS_ENVIO) if (valores.has(ref)) tarifa[ref] = { valor: valores.get(ref) ?? null };
    const missing = TARIFAS_ENVIO.filter((ref) => !valores.has(ref));
    // A cart cannot be priced without all three settings: the app reports its usual error instead.
    if (missing.length > 0) log.warn({ missing }, 'store shipping settings missing');
    const detalle = producto && missing.length === 0 ? rowText('tienda_productos', producto) : null;
    return jsonReply({ producto_detalle: encodeJson(detalle), tarifa_gasto: encodeJson(tarifa) });
  },
};
