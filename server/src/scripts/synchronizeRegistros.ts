import { emptyFields, type FieldMap, fieldText } from '../connections/fields.js';
import {
  jsonpEncodedText,
  jsonpText,
  type ScriptHandler,
  unauthorizedReply,
} from '../connections/handler.js';
import { encodeJsonInSlices } from '../connections/json.js';
import { type Consultas, enTransaccionDelUsuario } from '../connections/transaccion.js';
import { nextTurn } from '../connections/turno.js';
import { authorizedUser, userIdOf } from '../cuentas/sesiones.js';
import {
  hasSinc,
  mapaVacio,
  medidasDe,
  type Registro,
  RegistrosDelUsuario,
  type RegistrosReply,
  registroFromRequest,
  registroFromRow,
} from './registros-comunes.js';
import { trimPhp } from './usuarios-comunes.js';

const RECORDS_PER_SLICE = 2000;

/** A key of ours: a whole number that a double holds exactly. Other keys are only carried. */
function numberedKey(key: string): bigint | undefined {
  if (!/^\d{1,16}$/.test(key)) return undefined;
  const value = BigInt(key);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? value : undefined;
}

function recordsOf(entry: FieldMap): [string, Registro][] {
  return Object.entries(entry).map(([key, value]) => [
    key,
    registroFromRequest(typeof value === 'object' ? value : undefined),
  ]);
}

/** Merges the signed-in user's records: stores new ones, then adds rows only the server has. */
async function merge(registros: RegistrosDelUsuario, entry: FieldMap): Promise<Record<string, Registro>> {
  const out = mapaVacio<Registro>();
  const noted = new Set<number>();
  let highest = -1n;
  let seen = 0;
  for (const [key, value] of Object.entries(entry)) {
    // A map of tens of thousands of records is merged in slices.
    if (++seen % RECORDS_PER_SLICE === 0) await nextTurn();
    const record = registroFromRequest(typeof value === 'object' ? value : undefined);
    const numbered = numberedKey(key);
    if (numbered !== undefined && numbered > highest) highest = numbered;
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
    if (noted.has(row.id)) continue;
    // Counted exactly, and never over a key that the request holds.
    do {
      highest++;
    } while (out[String(highest)] !== undefined);
    out[String(highest)] = registroFromRow(row);
  }
  return out;
}

/** Whether the owner's entry of the map holds a record without a `Sinc`, which the merge stores. */
function storesAny(sent: FieldMap, owner: number): boolean {
  for (const [userKey, value] of Object.entries(sent)) {
    if (userIdOf(userKey) !== owner || typeof value !== 'object') continue;
    for (const record of Object.values(value)) {
      const sinc = typeof record === 'object' ? record.Sinc : undefined;
      if (typeof sinc !== 'string' || trimPhp(sinc) === '') return true;
    }
  }
  return false;
}

export const synchronizeRegistros: ScriptHandler = {
  path: 'scripts/synchronizeRegistros',
  usesDatabase: true,
  needsToken: true,
  largeBody: true,
  async handle(request, deps) {
    const { database } = deps;
    const { fields } = request;
    const idText = fieldText(fields, 'IdUser');
    const sent = fields.Registros;
    if (sent === 'null') {
      // Reading alone: the records come in the same round trip as the token check.
      const registros = await RegistrosDelUsuario.loadAuthorized(deps, request, idText);
      if (!registros) return unauthorizedReply();
      if (registros.rows.length === 0) return jsonpText(request, 'null');
      return jsonpEncodedText(
        request,
        await encodeJsonInSlices({ [idText]: registros.keyedRows() }, { asText: true }),
      );
    }
    const owner = await authorizedUser(deps, request, idText);
    if (owner === undefined) return unauthorizedReply();
    if (typeof sent !== 'object') return jsonpText(request, '{}');

    const work = async (trx: Consultas) => {
      const out: RegistrosReply = mapaVacio();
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
    };
    // The replay check, the inserts and their numbering run as one unit per user;
    // records that are all on the server already only need the user's rows read.
    const reply = storesAny(sent, owner)
      ? await enTransaccionDelUsuario(database, owner, work)
      : await work(database.db);
    return jsonpEncodedText(request, await encodeJsonInSlices(reply, { asText: true }));
  },
};
