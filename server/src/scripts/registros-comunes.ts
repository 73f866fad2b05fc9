import { sql } from 'kysely';
import { fitsColumns } from '../connections/columnas.js';
import { consultaEnFilas, consultaPreparada } from '../connections/consultas.js';
import { storedDate } from '../connections/fechas.js';
import type { FieldMap } from '../connections/fields.js';
import { fieldText } from '../connections/fields.js';
import type { ScriptRequest } from '../connections/handler.js';
import type { Consultas } from '../connections/transaccion.js';
import {
  authorizedRows,
  liveSession,
  type SessionColumns,
  type SessionDeps,
  type SessionParams,
  sessionQuery,
} from '../cuentas/sesiones.js';
import { trimPhp } from './usuarios-comunes.js';

export const REGISTRO_FIELDS = [
  'IDUsuario',
  'Estatura',
  'Muneca',
  'Peso',
  'Cintura',
  'Cadera',
  'Sinc',
  'Estatus',
  'Fecha',
] as const;

/** A record as replies carry it: nine texts in this order. */
export type Registro = Record<(typeof REGISTRO_FIELDS)[number], string>;

/** user id → key → record. */
export type RegistrosReply = Record<string, Record<string, Registro>>;

/** A map of reply keys without a prototype, so that a key such as "__proto__" stays a key. */
export function mapaVacio<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export interface StoredRow {
  id: number;
  idusuario: number | string | null;
  estatura: number | string | null;
  muneca: number | string | null;
  peso: number | string | null;
  cintura: number | string | null;
  cadera: number | string | null;
  sinc: number | string | null;
  estatus: string | null;
  fecha_registro: string | null;
}

/** What a new row holds, once every value has been checked. */
export interface Medidas {
  estatura: number;
  muneca: number;
  peso: number;
  cintura: number;
  cadera: number;
  estatus: string;
  fecha: string;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
function measure(text: string): number | undefined {
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function registroFromRequest(record: FieldMap | undefined): Registro {
  if (!record) return { ...SIN_DATOS };
  // One literal, so that every record shares one shape.
  return {
    IDUsuario: fieldText(record, 'IDUsuario'),
    Estatura: fieldText(record, 'Estatura'),
    Muneca: fieldText(record, 'Muneca'),
    Peso: fieldText(record, 'Peso'),
    Cintura: fieldText(record, 'Cintura'),
    Cadera: fieldText(record, 'Cadera'),
    Sinc: fieldText(record, 'Sinc'),
    Estatus: fieldText(record, 'Estatus'),
    Fecha: fieldText(record, 'Fecha'),
  };
}

const SIN_DATOS: Registro = Object.fromEntries(REGISTRO_FIELDS.map((name) => [name, ''])) as Registro;

const texto = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A stored row as replies carry it; every value as the database gives its text, null as empty. */
export function registroFromRow(row: StoredRow): Registro {
  return {
    IDUsuario: texto(row.idusuario),
    Estatura: texto(row.estatura),
    Muneca: texto(row.muneca),
    Peso: texto(row.peso),
    Cintura: texto(row.cintura),
    Cadera: texto(row.cadera),
    Sinc: texto(row.sinc),
    Estatus: texto(row.estatus),
    Fecha: texto(row.fecha_registro),
  };
}

/**
 * The values of a record fit to store, or undefined when one is not a
 * number (an empty hip counts as 0), the date is no real date (stored padded),
 * or the status does not fit its column. Neither database then stores it.
 */
export function medidasDe(record: Registro): Medidas | undefined {
  const cadera = record.Cadera.trim() === '' ? 0 : measure(record.Cadera);
  const values = [
    measure(record.Estatura),
    measure(record.Muneca),
    measure(record.Peso),
    measure(record.Cintura),
  ];
  const [estatura, muneca, peso, cintura] = values;
  const fecha = storedDate(record.Fecha);
  if (
    estatura === undefined ||
    muneca === undefined ||
    peso === undefined ||
    cintura === undefined ||
    cadera === undefined ||
    !fecha ||
    !fitsColumns('usuarios_registro_diario', { estatus: record.Estatus })
  ) {
    return undefined;
  }
  return { estatura, muneca, peso, cintura, cadera, estatus: record.Estatus, fecha };
}

export function hasSinc(record: Registro): boolean {
  return trimPhp(record.Sinc) !== '';
}

const num = (v: number | string | null) => (v === null ? 'null' : String(Number(v)));

function claveDeMedidas(m: Medidas): string {
  return [m.fecha, m.estatus, m.estatura, m.muneca, m.peso, m.cintura, m.cadera].map(String).join('\u0000');
}

function claveDeFila(row: StoredRow): string {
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

type NewRow = Omit<StoredRow, 'id' | 'sinc'> & Record<string, unknown>;

const insertRow = consultaPreparada((db, p: NewRow) =>
  db.insertInto('usuarios_registro_diario').values({
    idusuario: p.idusuario,
    estatura: p.estatura,
    muneca: p.muneca,
    peso: p.peso,
    cintura: p.cintura,
    cadera: p.cadera,
    estatus: p.estatus,
    fecha_registro: p.fecha_registro,
  }),
);

const numberRow = consultaPreparada((db, p: { id: number }) =>
  db.updateTable('usuarios_registro_diario').set({ sinc: p.id }).where('id', '=', p.id),
);

const STORED_COLUMNS = [
  'id',
  'idusuario',
  'estatura',
  'muneca',
  'peso',
  'cintura',
  'cadera',
  'sinc',
  'estatus',
  'fecha_registro',
] as const;

/** A user's rows in ascending id, as arrays in the order of `STORED_COLUMNS`. */
const rowsOfUser = consultaEnFilas(
  (db, p: { usuario: number }) =>
    db
      .selectFrom('usuarios_registro_diario')
      .select([...STORED_COLUMNS])
      .where('idusuario', '=', p.usuario)
      .orderBy('id'),
  STORED_COLUMNS,
);

const SESSION_AND_STORED = ['sesion_id', 'sesion_usado', ...STORED_COLUMNS] as const;

/** The session, then the user's rows in ascending id, as arrays of `SESSION_AND_STORED`. */
const rowsWithSession = consultaEnFilas(
  (db, p: SessionParams) =>
    liveSession(db, p)
      .leftJoin('usuarios_registro_diario as r', 'r.idusuario', 's.idusuario')
      .select(STORED_COLUMNS.map((c) => `r.${c}` as const))
      .orderBy('r.id'),
  SESSION_AND_STORED,
);

/**
 * The session and, in its one row, how many rows the user has and their ids
 * as one comma-separated text (in no particular order): one row to read
 * however many records there are.
 */
const idsWithSession = sessionQuery((db, p) =>
  liveSession(db, p)
    .leftJoin('usuarios_registro_diario as r', 'r.idusuario', 's.idusuario')
    .select((eb) => [
      eb.fn.count<number | string>('r.id').as('cuantos'),
      eb.fn.sum<number | string | null>('r.id').as('suma'),
      sql<string | null>`group_concat(${sql.ref('r.id')})`.as('ids'),
    ])
    .groupBy(['s.id', 's.usado']),
);

const sessionOfFila = (fila: unknown[]): SessionColumns => ({
  sesion_id: fila[0] as number,
  sesion_usado: fila[1] as string | null,
});

/** A row as `STORED_COLUMNS` lays it out from place `at` of an array of values. */
function storedRow(f: unknown[], at: number): StoredRow {
  return {
    id: f[at] as number,
    idusuario: f[at + 1] as StoredRow['idusuario'],
    estatura: f[at + 2] as StoredRow['estatura'],
    muneca: f[at + 3] as StoredRow['muneca'],
    peso: f[at + 4] as StoredRow['peso'],
    cintura: f[at + 5] as StoredRow['cintura'],
    cadera: f[at + 6] as StoredRow['cadera'],
    sinc: f[at + 7] as StoredRow['sinc'],
    estatus: f[at + 8] as StoredRow['estatus'],
    fecha_registro: f[at + 9] as StoredRow['fecha_registro'],
  };
}

/**
 * One user's stored records, read once. New records are stored through it,
 * so that a record sent again (its earlier reply lost) finds its row instead
 * of making a second one. Load it inside `enTransaccionDelUsuario`, so that
 * no other request of the user stores a row between the read and the writes.
 */
export class RegistrosDelUsuario {
  /** Rows by date, until a record of that date is stored: only then are their keys worked out. */
  private porFecha: Map<string, StoredRow[]> | undefined;
  /** First row id of each record key, for the dates worked out so far. */
  private readonly byClave = new Map<string, number>();

  private constructor(
    private readonly db: Consultas,
    readonly userId: number,
    /** Ascending id. */
    readonly rows: StoredRow[],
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

  static async load(db: Consultas, userId: number): Promise<RegistrosDelUsuario> {
    const filas = await rowsOfUser(db, { usuario: userId });
    const rows = filas.map((f) => storedRow(f, 0));
    return new RegistrosDelUsuario(db, userId, rows);
  }

  /**
   * The records of the user that `idText` names, read in the same round trip
   * as the token check; undefined when the token is no live session of that user.
   */
  static async loadAuthorized(
    deps: SessionDeps,
    request: ScriptRequest,
    idText: string,
  ): Promise<RegistrosDelUsuario | undefined> {
    const found = await authorizedRows(deps, request, idText, rowsWithSession, sessionOfFila);
    if (!found) return undefined;
    // A user without records still has the session's own row, with no record in it.
    const rows = found.rows.filter((f) => f[2] !== null).map((f) => storedRow(f, 2));
    return new RegistrosDelUsuario(deps.database.db, found.id, rows);
  }

  /** Stores a record (or finds its earlier copy) and answers its row id. */
  async store(m: Medidas): Promise<number> {
    const clave = claveDeMedidas(m);
    this.indexDate(m.fecha);
    const existing = this.byClave.get(clave);
    if (existing !== undefined) return existing;
    const { db } = this;
    const values: NewRow = {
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
    const inserted = await insertRow.run(db, values);
    // The row's own id, from this insert: two captures at the same moment keep their own.
    const id = Number(inserted.insertId);
    await numberRow.run(db, { id });
    this.rows.push({ id, sinc: id, ...values });
    this.byClave.set(clave, id);
    return id;
  }

  /** The rows whose id is not among `noted`, in ascending id. */
  async sinNotar(noted: ReadonlySet<number>): Promise<StoredRow[]> {
    return this.rows.filter((row) => !noted.has(row.id));
  }

  /** The stored rows in ascending id, keyed "0", "1", … */
  keyedRows(): Record<string, Registro> {
    const { rows } = this;
    // Read in id order and stored with growing ids: sorted already, but for certain.
    const sorted = rows.every((row, i) => i === 0 || (rows[i - 1] as StoredRow).id < row.id)
      ? rows
      : [...rows].sort((a, b) => a.id - b.id);
    const out: Record<string, Registro> = {};
    sorted.forEach((row, i) => {
      out[String(i)] = registroFromRow(row);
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
    private readonly db: Consultas,
    readonly userId: number,
    readonly ids: number[],
  ) {}

  /**
   * Undefined when the token is no live session of the user that `idText`
   * names. When the ids' text came cut short, the rows read whole serve instead.
   */
  static async loadAuthorized(
    deps: SessionDeps,
    request: ScriptRequest,
    idText: string,
  ): Promise<IdsDelUsuario | RegistrosDelUsuario | undefined> {
    const found = await authorizedRows(deps, request, idText, idsWithSession);
    const [row] = found?.rows ?? [];
    if (!found || !row) return undefined;
    const ids = idsDelTexto(row.ids, row.cuantos, row.suma);
    if (!ids) return RegistrosDelUsuario.load(deps.database.db, found.id);
    return new IdsDelUsuario(deps.database.db, found.id, ids);
  }

  async sinNotar(noted: ReadonlySet<number>): Promise<StoredRow[]> {
    if (this.ids.every((id) => noted.has(id))) return [];
    return (await RegistrosDelUsuario.load(this.db, this.userId)).sinNotar(noted);
  }
}
