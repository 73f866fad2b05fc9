import {
  compararCambios,
  DIAS_POR_RESPUESTA,
  ENTRADAS_POR_DIA,
  ENTRADAS_POR_RESPUESTA,
  type EntradaDiario,
  leerEntrada,
  type RespuestaDiario,
} from '@brelia/contrato';
import { causalRead } from '../db/causal-read.js';
import type { Database } from '../db/database.js';
import { inUserTransaction } from '../db/transaction.js';
import type { FieldMap } from '../http/fields.js';
import {
  actualizarDias,
  type Dia,
  type DiaCambiado,
  diasDesde,
  diasGuardados,
  insertarDias,
  leerDia,
  ultimoCambio,
} from './consultas.js';

interface Enviadas {
  /** The sent entries that pass the checks, by day. */
  porDia: Map<string, EntradaDiario[]>;
  rechazadas: string[];
  cuantas: number;
}

function leerEnviadas(enviadas: FieldMap): Enviadas {
  const porDia = new Map<string, EntradaDiario[]>();
  const rechazadas: string[] = [];
  let cuantas = 0;
  for (const [id, campos] of Object.entries(enviadas)) {
    const e = typeof campos === 'object' ? leerEntrada(id, campos) : undefined;
    if (!e) {
      rechazadas.push(id);
      continue;
    }
    const lista = porDia.get(e.Fecha);
    if (lista) lista.push(e);
    else porDia.set(e.Fecha, [e]);
    cuantas++;
  }
  return { porDia, rechazadas, cuantas };
}

/** What an entry's id is made with never changes: a change of its meal or food is refused. */
const mismaEntrada = (a: EntradaDiario, b: EntradaDiario) =>
  a.Comida === b.Comida && a.Alimento === b.Alimento;

/** Where the user's change numbers stood before and after this request. */
interface Numeracion {
  antes: number;
  despues: number;
  /** The days this request changed, with the entries the phone did not send as they now stand. */
  cambiados: Array<{ dia: Dia; enviadas: ReadonlySet<string> }>;
  /** Sent entries refused against what is stored: a change of meal or food, a day already full. */
  rechazadas: string[];
  /** For each sent change that lost, the entry the server keeps instead. */
  perdedoras: EntradaDiario[];
}

/**
 * One diary sync of a user: the sent changes that are later than what the server holds are
 * stored, each changed day with the next change number; the reply holds the other changes after
 * the phone's cursor and, for every sent change that lost, the entry the server keeps instead.
 * A change sent again (its reply lost) is the same change and stores nothing. Writes run in the
 * user's transaction, so two phones' syncs take turns and number their changes one after the other.
 */
export async function sincronizarDiario(
  database: Database,
  usuario: number,
  cursorEnviado: string,
  enviadas: FieldMap,
  recibida: string,
): Promise<RespuestaDiario> {
  const { porDia, rechazadas: malFormadas, cuantas } = leerEnviadas(enviadas);

  // A transaction that loses a conflict runs again from the start: this keeps nothing between runs.
  const guardar = async (trx: Database['db']): Promise<Numeracion> => {
    const rechazadas: string[] = [];
    const perdedoras: EntradaDiario[] = [];
    const antes = await ultimoCambio(trx, usuario);
    // A user without a change yet has no day to read.
    const guardados =
      antes === 0 ? new Map<string, Dia>() : await diasGuardados(trx, usuario, [...porDia.keys()]);
    let siguiente = antes;
    const nuevos: DiaCambiado[] = [];
    const viejos: DiaCambiado[] = [];
    const cambiados: Numeracion['cambiados'] = [];
    for (const [fecha, lista] of porDia) {
      const guardado = guardados.get(fecha);
      const dia: Dia = guardado ?? new Map();
      let cambio = false;
      for (const e of lista) {
        const actual = dia.get(e.Id);
        if (!actual) {
          if (dia.size >= ENTRADAS_POR_DIA) rechazadas.push(e.Id);
          else {
            dia.set(e.Id, e);
            cambio = true;
          }
        } else if (!mismaEntrada(e, actual)) rechazadas.push(e.Id);
        else if (compararCambios(e, actual) > 0) {
          dia.set(e.Id, e);
          cambio = true;
        } else if (compararCambios(e, actual) < 0) perdedoras.push(actual);
      }
      if (!cambio) continue;
      (guardado ? viejos : nuevos).push({ fecha, dia, cambio: ++siguiente });
      cambiados.push({ dia, enviadas: new Set(lista.map((e) => e.Id)) });
    }
    await insertarDias(trx, usuario, nuevos, recibida);
    await actualizarDias(trx, usuario, viejos, recibida);
    return { antes, despues: siguiente, cambiados, rechazadas, perdedoras };
  };

  /**
   * The days changed after the phone's cursor. Of those this very request changed, only the
   * entries the phone did not send go back: it holds its own already, and a year of them sent
   * back would double the work.
   */
  const responder = async (db: Database['db'], n: Numeracion): Promise<RespuestaDiario> => {
    let cursor = /^\d{1,15}$/.test(cursorEnviado) ? Number(cursorEnviado) : 0;
    // A cursor past the last change is another database's (restored, or replaced): start over.
    if (cursor > n.despues) cursor = 0;
    const entradas: EntradaDiario[] = [];
    let ultimoIncluido = cursor;
    let mas = false;
    const dias = await diasDesde(db, usuario, cursor, n.antes, DIAS_POR_RESPUESTA + 1);
    for (const [i, d] of dias.entries()) {
      // Whole days in each reply, up to about the number of entries a reply holds.
      if (i >= DIAS_POR_RESPUESTA || entradas.length >= ENTRADAS_POR_RESPUESTA) {
        mas = true;
        break;
      }
      entradas.push(...leerDia(d.fecha, d.entradas).values());
      ultimoIncluido = d.cambio;
    }
    if (!mas) {
      for (const { dia, enviadas: propias } of n.cambiados) {
        for (const e of dia.values()) if (!propias.has(e.Id)) entradas.push(e);
      }
    }
    return {
      cursor: String(mas ? ultimoIncluido : Math.max(cursor, n.despues)),
      entradas: [...entradas, ...n.perdedoras],
      mas,
      rechazadas: [...malFormadas, ...n.rechazadas],
    };
  };

  if (cuantas === 0) {
    // Nothing to store, so no transaction: on a Galera node the read waits for the writes the
    // cluster committed before it, or another phone's change through another node would be missed.
    return causalRead(database, async (db) => {
      const ultimo = await ultimoCambio(db, usuario);
      return responder(db, { antes: ultimo, despues: ultimo, cambiados: [], rechazadas: [], perdedoras: [] });
    });
  }
  return inUserTransaction(database, usuario, async (trx) => responder(trx, await guardar(trx)));
}
