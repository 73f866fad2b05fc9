import { emptyFields, type FieldMap, fieldText } from '../connections/fields.js';
import { jsonpText, type ScriptHandler, unauthorizedReply } from '../connections/handler.js';
import { encodeJson } from '../connections/json.js';
import { enTransaccionDelUsuario } from '../connections/transaccion.js';
import { authorizedUser, userIdOf } from '../cuentas/sesiones.js';
import {
  hasSinc,
  medidasDe,
  type Registro,
  RegistrosDelUsuario,
  type RegistrosReply,
  registroFromRequest,
  registroFromRow,
} from './registros-comunes.js';

function recordsOf(entry: FieldMap): [string, Registro][] {
  return Object.entries(entry).map(([key, value]) => [
    key,
    registroFromRequest(typeof value === 'object' ? value : undefined),
  ]);
}

/** Merges the signed-in user's records: stores new ones, then adds rows only the server has. */
async function merge(registros: RegistrosDelUsuario, entry: FieldMap): Promise<Record<string, Registro>> {
  const out: Record<string, Registro> = {};
  const noted = new Set<number>();
  let highest = -1;
  for (const [key, record] of recordsOf(entry)) {
    if (/^\d+$/.test(key)) highest = Math.max(highest, Number(key));
    if (hasSinc(record)) {
      out[key] = record;
      const sinc = Number(record.Sinc.trim());
      if (Number.isInteger(sinc)) noted.add(sinc);
      continue;
    }
    const medidas = medidasDe(record);
    const id = medidas ? await registros.store(medidas) : undefined;
    // A record that could not be stored keeps an empty Sinc, never the id of a missing row.
    out[key] = { ...record, Sinc: id === undefined ? '' : String(id) };
    if (id !== undefined) noted.add(id);
  }
  for (const row of registros.rows) {
    if (!noted.has(row.id)) out[String(++highest)] = registroFromRow(row);
  }
  return out;
}

export const synchronizeRegistros: ScriptHandler = {
  path: 'scripts/synchronizeRegistros',
  usesDatabase: true,
  async handle(request, { database }) {
    const { fields } = request;
    const idText = fieldText(fields, 'IdUser');
    const owner = await authorizedUser(database, request, idText);
    if (owner === undefined) return unauthorizedReply();
    const sent = fields.Registros;

    if (sent === 'null') {
      const registros = await RegistrosDelUsuario.load(database.db, owner);
      if (registros.rows.length === 0) return jsonpText(request, 'null');
      return jsonpText(request, encodeJson({ [idText]: registros.keyedRows() }));
    }
    if (typeof sent !== 'object') return jsonpText(request, '{}');

    // The replay check, the inserts and their numbering run as one unit per user.
    const reply = await enTransaccionDelUsuario(database, owner, async (trx) => {
      const out: RegistrosReply = {};
      let registros: RegistrosDelUsuario | undefined;
      for (const [userKey, value] of Object.entries(sent)) {
        const entry = typeof value === 'object' ? value : emptyFields();
        if (userIdOf(userKey) !== owner) {
          // Another user's records are neither stored nor read: they go back as sent.
          out[userKey] = Object.fromEntries(recordsOf(entry));
          continue;
        }
        registros ??= await RegistrosDelUsuario.load(trx, owner);
        out[userKey] = await merge(registros, entry);
      }
      return out;
    });
    return jsonpText(request, encodeJson(reply));
  },
};
