import { type DepsSesion, filasAutorizadas } from '../cuentas/sesiones.js';
import type { Queries } from '../db/transaction.js';
import type { ScriptRequest } from '../http/handler.js';
import {
  type FilaGuardada,
  type FilaNueva,
  filaGuardada,
  filasConSesion,
  filasDelUsuario,
  idsConSesion,
  insertarFila,
  numerarFila,
  sesionDeFila,
} from './consultas.js';
import type { Medidas } from './medidas.js';
import { type Registro, registroDeFila } from './registro.js';

const num = (v: number | string | null) => (v === null ? 'null' : String(Number(v)));

function claveDeMedidas(m: Medidas): string {
  return [m.fecha, m.estatus, m.estatura, m.muneca, m.peso, m.cintura, m.cadera].map(String).join('\u0000');
}

function claveDeFila(row: FilaGuardada): string {
  return [
    row.fecha_registro ?? 'null',
    row.estatus ?? 'null',
    num(row.estatura),
    num(row.muneca),
    num(row.peso),
    num(row.cintura),
    num(row.cadera),
  ].join('\u0000');
}

/**
 * One user's stored records, read once. New records are stored through it,
 * so that a record sent again (its earlier reply lost) finds its row instead
 * of making a second one. Load it inside `inUserTransaction`, so that
 * no other request of the user stores a row between the read and the writes.
 */
export class RegistrosDelUsuario {
  /** Rows by date, until a record of that date is stored: only then are their keys worked out. */
  private porFecha: Map<string, FilaGuardada[]> | undefined;
  /** First row id of each record key, for the dates worked out so far. */
  private readonly byClave = new Map<string, number>();

  private constructor(
    private readonly db: Queries,
    readonly userId: number,
    /** Ascending id. */
    readonly rows: FilaGuardada[],
  ) {}

  /** Makes the rows of one date findable by their key (a record's copy has the record's date). */
  private indexDate(fecha: string): void {
    if (!this.porFecha) {
      this.porFecha = new Map();
      for (const row of this.rows) {
        const key = row.fecha_registro ?? 'null';
        const group = this.porFecha.get(key);
        if (group) group.push(row);
        else this.porFecha.set(key, [row]);
      }
    }
    const group = this.porFecha.get(fecha);
    if (!group) return;
    this.porFecha.delete(fecha);
    for (const row of group) {
      const clave = claveDeFila(row);
      if (!this.byClave.has(clave)) this.byClave.set(clave, row.id);
    }
  }

  static async load(db: Queries, userId: number): Promise<RegistrosDelUsuario> {
    const filas = await filasDelUsuario.read(db, { usuario: userId });
    const rows = filas.map((f) => filaGuardada(f, filasDelUsuario.at));
    return new RegistrosDelUsuario(db, userId, rows);
  }

  /**
   * The records of the user that `idText` names, read in the same round trip
   * as the token check; undefined when the token is no live session of that user.
   * On a cluster the read holds what another node stored just before (another device's sync).
   */
  static async loadAuthorized(
    deps: DepsSesion,
    request: ScriptRequest,
    idText: string,
  ): Promise<RegistrosDelUsuario | undefined> {
    const found = await filasAutorizadas(deps, request, idText, filasConSesion.read, sesionDeFila, {
      causal: true,
    });
    if (!found) return undefined;
    // A user without records still has the session's own row, with no record in it.
    const { at } = filasConSesion;
    const rows = found.rows.filter((f) => f[at.id] !== null).map((f) => filaGuardada(f, at));
    return new RegistrosDelUsuario(deps.database.db, found.id, rows);
  }

  /** Stores a record (or finds its earlier copy) and answers its row id. */
  async store(m: Medidas): Promise<number> {
    const clave = claveDeMedidas(m);
    this.indexDate(m.fecha);
    const existing = this.byClave.get(clave);
    if (existing !== undefined) return existing;
    const { db } = this;
    const values: FilaNueva = {
      idusuario: this.userId,
      estatura: m.estatura,
      muneca: m.muneca,
      peso: m.peso,
      cintura: m.cintura,
      cadera: m.cadera,
      estatus: m.estatus,
      fecha_registro: m.fecha,
    };
    // Insert and numbering are one unit only inside the caller's transaction.
    const inserted = await insertarFila.run(db, values);
    // The row's own id, from this insert: two captures at the same moment keep their own.
    const id = Number(inserted.insertId);
    await numerarFila.run(db, { id });
    this.rows.push({ id, sinc: id, ...values });
    this.byClave.set(clave, id);
    return id;
  }

  /** The rows whose id is not among `noted`, in ascending id. */
  async sinNotar(noted: ReadonlySet<number>): Promise<FilaGuardada[]> {
    return this.rows.filter((row) => !noted.has(row.id));
  }

  /** The stored rows in ascending id, keyed "0", "1", … */
  keyedRows(): Record<string, Registro> {
    const { rows } = this;
    // Read in id order and stored with growing ids: sorted already, but for certain.
    const sorted = rows.every((row, i) => i === 0 || (rows[i - 1] as FilaGuardada).id < row.id)
      ? rows
      : [...rows].sort((a, b) => a.id - b.id);
    const out: Record<string, Registro> = {};
    sorted.forEach((row, i) => {
      out[String(i)] = registroDeFila(row);
    });
    return out;
  }
}

/**
 * The ids in a group_concat text, or undefined when the text does not hold
 * exactly `cuantos` ids adding up to `suma` (cut short by group_concat_max_len).
 */
export function idsDelTexto(
  texto: string | null,
  cuantos: number | string,
  suma: number | string | null,
): number[] | undefined {
  const ids = texto ? texto.split(',').map(Number) : [];
  const total = ids.reduce((sum, id) => sum + id, 0);
  return ids.length === Number(cuantos) && total === Number(suma ?? 0) ? ids : undefined;
}

/**
 * The ids of one user's stored rows, read with the token check, for a sync
 * that stores nothing: most send back every row the server has, so the rows
 * themselves are read only when some are missing from the request.
 */
export class IdsDelUsuario {
  private constructor(
    private readonly db: Queries,
    readonly userId: number,
    readonly ids: number[],
  ) {}

  /**
   * Undefined when the token is no live session of the user that `idText`
   * names. When the ids' text came cut short, the rows read whole serve instead. On a cluster the
   * ids hold what another node stored just before (another device's sync).
   */
  static async loadAuthorized(
    deps: DepsSesion,
    request: ScriptRequest,
    idText: string,
  ): Promise<IdsDelUsuario | RegistrosDelUsuario | undefined> {
    const found = await filasAutorizadas(deps, request, idText, idsConSesion, undefined, { causal: true });
    const [row] = found?.rows ?? [];
    if (!found || !row) return undefined;
    const ids = idsDelTexto(row.ids, row.cuantos, row.suma);
    if (!ids) return RegistrosDelUsuario.load(deps.database.db, found.id);
    return new IdsDelUsuario(deps.database.db, found.id, ids);
  }

  async sinNotar(noted: ReadonlySet<number>): Promise<FilaGuardada[]> {
    if (this.ids.every((id) => noted.has(id))) return [];
    return (await RegistrosDelUsuario.load(this.db, this.userId)).sinNotar(noted);
  }
}
