import type { Database } from '../db/database.js';
import { enTransaccionDelUsuario } from '../db/transaction.js';
import type { FieldMap } from '../http/fields.js';
import {
  type Cambio,
  cambiosDesde,
  entradaDeFila,
  entradasGuardadas,
  insertar,
  reemplazar,
  ultimoCambio,
} from './consultas.js';
import {
  compararCambios,
  ENTRADAS_POR_RESPUESTA,
  type EntradaDiario,
  leerEntrada,
  type RespuestaDiario,
} from './contrato.js';

interface Enviadas {
  validas: EntradaDiario[];
  rechazadas: string[];
}

/** The sent entries that pass the checks; an id sent twice in one request counts once, its later change. */
function leerEnviadas(enviadas: FieldMap): Enviadas {
  const validas = new Map<string, EntradaDiario>();
  const rechazadas: string[] = [];
  for (const [id, campos] of Object.entries(enviadas)) {
    const e = typeof campos === 'object' ? leerEntrada(id, campos) : undefined;
    if (!e) rechazadas.push(id);
    else validas.set(id, e);
  }
  return { validas: [...validas.values()], rechazadas };
}

/** What an entry's id is made with never changes: a change of its day, meal or food is refused. */
const mismaEntrada = (a: EntradaDiario, b: EntradaDiario) =>
  a.Fecha === b.Fecha && a.Comida === b.Comida && a.Alimento === b.Alimento;

/**
 * One diary sync of a user: the sent changes that are later than what the server holds are
 * stored, each with the next change number; the reply holds the changes after the phone's cursor
 * and, for every sent change that lost, the entry the server keeps instead. A change sent again
 * (its reply lost) is the same change and stores nothing. Writes run in the user's transaction,
 * so two phones' syncs take turns and number their changes one after the other.
 */
export async function sincronizarDiario(
  database: Database,
  usuario: number,
  cursorEnviado: string,
  enviadas: FieldMap,
  recibida: string,
): Promise<RespuestaDiario> {
  const { validas, rechazadas } = leerEnviadas(enviadas);
  const perdedoras: EntradaDiario[] = [];

  const guardar = async (trx: Database['db']) => {
    const guardadas = await entradasGuardadas(
      trx,
      usuario,
      validas.map((e) => e.Id),
    );
    let siguiente = await ultimoCambio(trx, usuario);
    const nuevas: Cambio[] = [];
    const posteriores: Cambio[] = [];
    for (const e of validas) {
      const guardada = guardadas.get(e.Id);
      if (!guardada) nuevas.push({ entrada: e, cambio: ++siguiente });
      else if (!mismaEntrada(e, guardada)) rechazadas.push(e.Id);
      else if (compararCambios(e, guardada) > 0) posteriores.push({ entrada: e, cambio: ++siguiente });
      else if (compararCambios(e, guardada) < 0) perdedoras.push(guardada);
    }
    await insertar(trx, usuario, nuevas, recibida);
    await reemplazar(trx, usuario, posteriores, recibida);
    return siguiente;
  };

  const responder = async (db: Database['db'], ultimo: number): Promise<RespuestaDiario> => {
    let cursor = /^\d{1,15}$/.test(cursorEnviado) ? Number(cursorEnviado) : 0;
    // A cursor past the last change is another database's (restored, or replaced): start over.
    if (cursor > ultimo) cursor = 0;
    const filas = await cambiosDesde(db, usuario, cursor, ENTRADAS_POR_RESPUESTA + 1);
    const tanda = filas.slice(0, ENTRADAS_POR_RESPUESTA).map(entradaDeFila);
    return {
      cursor: String(tanda.length > 0 ? (tanda[tanda.length - 1] as Cambio).cambio : cursor),
      entradas: [...tanda.map((c) => c.entrada), ...perdedoras],
      mas: filas.length > ENTRADAS_POR_RESPUESTA,
      rechazadas,
    };
  };

  if (validas.length === 0) return responder(database.db, await ultimoCambio(database.db, usuario));
  return enTransaccionDelUsuario(database, usuario, async (trx) => responder(trx, await guardar(trx)));
}
