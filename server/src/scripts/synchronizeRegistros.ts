import { Rutas } from '@brelia/contrato';
import { idDeUsuario, usuarioAutorizado } from '../cuentas/sesiones.js';
import { inUserTransaction } from '../db/transaction.js';
import { emptyFields, type FieldMap, fieldText } from '../http/fields.js';
import { jsonpEncodedText, jsonpText, type ScriptHandler, unauthorizedReply } from '../http/handler.js';
import { encodeJsonInSlices } from '../http/json.js';
import { nextTurn } from '../http/turn-gate.js';
import { medidasDe, sincDe, tieneSinc } from '../registros/medidas.js';
import {
  LARGO_MAX_DE_REGISTRO,
  mapaVacio,
  type Registro,
  type RespuestaRegistros,
  registroDeFila,
  registroDePeticion,
  registroEnLimites,
} from '../registros/registro.js';
import { IdsDelUsuario, RegistrosDelUsuario } from '../registros/registros-del-usuario.js';
import { trimPhp } from '../valores/trim-php.js';

const RECORDS_PER_SLICE = 2000;

/**
 * A key of ours: a whole number that a double holds exactly, as a number;
 * undefined for other keys, which are only carried.
 */
function numberedKey(key: string): number | undefined {
  const { length } = key;
  if (length === 0 || length > 16) return undefined;
  for (let i = 0; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  const value = Number(key);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The records of a map that a reply may carry, past `LARGO_MAX_DE_REGISTRO` left out. */
function recordsOf(entry: FieldMap): [string, Registro][] {
  const out: [string, Registro][] = [];
  for (const [key, value] of Object.entries(entry)) {
    const record = registroDePeticion(typeof value === 'object' ? value : undefined);
    if (registroEnLimites(key, record)) out.push([key, record]);
  }
  return out;
}

/**
 * Merges the signed-in user's records: stores new ones, then adds rows only
 * the server has. Only a `RegistrosDelUsuario` stores; the ids alone serve a
 * map whose records all carry their `Sinc`.
 */
async function merge(
  registros: RegistrosDelUsuario | IdsDelUsuario,
  entry: FieldMap,
): Promise<Record<string, Registro>> {
  const out = mapaVacio<Registro>();
  const noted = new Set<number>();
  let highest = -1;
  let seen = 0;
  for (const [key, value] of Object.entries(entry)) {
    // A map of tens of thousands of records is merged in slices.
    if (++seen % RECORDS_PER_SLICE === 0) await nextTurn();
    const record = registroDePeticion(typeof value === 'object' ? value : undefined);
    // Neither stored nor carried back: it could never be stored, and its echo would be costly.
    if (!registroEnLimites(key, record)) continue;
    const numbered = numberedKey(key);
    if (numbered !== undefined && numbered > highest) highest = numbered;
    if (tieneSinc(record)) {
      out[key] = record;
      const sinc = sincDe(record);
      if (sinc !== undefined) noted.add(sinc);
      continue;
    }
    const medidas = medidasDe(record);
    let id: number | undefined;
    if (medidas) {
      if (!(registros instanceof RegistrosDelUsuario)) {
        throw new Error('a record to store reached a sync that reads only');
      }
      id = await registros.store(medidas);
    }
    // A record that could not be stored keeps an empty Sinc, never the id of a missing row.
    out[key] = { ...record, Sinc: id === undefined ? '' : String(id) };
    if (id !== undefined) noted.add(id);
  }
  // Counted exactly (beyond what a double holds, too), and never over a key that the request holds.
  let next = BigInt(highest);
  for (const row of await registros.sinNotar(noted)) {
    do {
      next++;
    } while (out[String(next)] !== undefined);
    out[String(next)] = registroDeFila(row);
  }
  return out;
}

/** Whether the owner's entry of the map holds a record without a `Sinc`, which the merge stores. */
function storesAny(sent: FieldMap, owner: number): boolean {
  for (const [userKey, value] of Object.entries(sent)) {
    if (idDeUsuario(userKey) !== owner || typeof value !== 'object') continue;
    for (const record of Object.values(value)) {
      const sinc = typeof record === 'object' ? record.Sinc : undefined;
      if (typeof sinc !== 'string' || trimPhp(sinc) === '') return true;
    }
  }
  return false;
}

export const synchronizeRegistros: ScriptHandler = {
  path: Rutas.synchronizeRegistros,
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
    // Records that are all on the server already need only the ids of the user's rows, read with
    // the token check; storing ones run the replay check, the inserts and their numbering as one
    // unit per user.
    const named = idDeUsuario(idText);
    if (typeof sent === 'object' && named !== undefined && !storesAny(sent, named)) {
      const ids = await IdsDelUsuario.loadAuthorized(deps, request, idText);
      if (!ids) return unauthorizedReply();
      const reply = await mergeAll(sent, ids.userId, async () => ids);
      return jsonpEncodedText(request, await encodeJsonInSlices(reply, { asText: true }));
    }
    const owner = await usuarioAutorizado(deps, request, idText);
    if (owner === undefined) return unauthorizedReply();
    if (typeof sent !== 'object') return jsonpText(request, '{}');
    // A deletion of the account meanwhile leaves nothing of it stored: the request is refused instead.
    const reply = await inUserTransaction(
      database,
      owner,
      (trx) => mergeAll(sent, owner, () => RegistrosDelUsuario.load(trx, owner)),
      { requireUser: true },
    );
    return jsonpEncodedText(request, await encodeJsonInSlices(reply, { asText: true }));
  },
};

/** The reply to a records map: the owner's entry merged, every other user's as sent. */
async function mergeAll(
  sent: FieldMap,
  owner: number,
  load: () => Promise<RegistrosDelUsuario | IdsDelUsuario>,
): Promise<RespuestaRegistros> {
  const out: RespuestaRegistros = mapaVacio();
  let registros: RegistrosDelUsuario | IdsDelUsuario | undefined;
  for (const [userKey, value] of Object.entries(sent)) {
    const entry = typeof value === 'object' ? value : emptyFields();
    if (userKey.length > LARGO_MAX_DE_REGISTRO.clave) continue;
    if (idDeUsuario(userKey) !== owner) {
      // Another user's records are neither stored nor read: they go back as sent.
      out[userKey] = Object.fromEntries(recordsOf(entry));
      continue;
    }
    registros ??= await load();
    out[userKey] = await merge(registros, entry);
  }
  return out;
}
