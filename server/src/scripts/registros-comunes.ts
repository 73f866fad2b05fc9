import { fitsColumns } from '../connections/columnas.js';
import { storedDate } from '../connections/fechas.js';
import type { FieldMap } from '../connections/fields.js';
import { fieldText } from '../connections/fields.js';
import { rowText } from '../connections/rows.js';
import type { Consultas } from '../connections/transaccion.js';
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
  const out = {} as Registro;
  for (const name of REGISTRO_FIELDS) out[name] = record ? fieldText(record, name) : '';
  return out;
}

export function registroFromRow(row: StoredRow): Registro {
  const text = rowText('usuarios_registro_diario', row as unknown as Record<string, unknown>);
  return {
    IDUsuario: text.idusuario ?? '',
    Estatura: text.estatura ?? '',
    Muneca: text.muneca ?? '',
    Peso: text.peso ?? '',
    Cintura: text.cintura ?? '',
    Cadera: text.cadera ?? '',
    Sinc: text.sinc ?? '',
    Estatus: text.estatus ?? '',
    Fecha: text.fecha_registro ?? '',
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

/**
 * One user's stored records, read once. New records are stored through it,
 * so that a record sent again (its earlier reply lost) finds its row instead
 * of making a second one. Load it inside `enTransaccionDelUsuario`, so that
 * no other request of the user stores a row between the read and the writes.
 */
export class RegistrosDelUsuario {
  private readonly byClave = new Map<string, number>();

  private constructor(
    private readonly db: Consultas,
    readonly userId: number,
    /** Ascending id. */
    readonly rows: StoredRow[],
  ) {
    for (const row of rows) {
      const clave = claveDeFila(row);
      if (!this.byClave.has(clave)) this.byClave.set(clave, row.id);
    }
  }

  static async load(db: Consultas, userId: number): Promise<RegistrosDelUsuario> {
    const rows = await db
      .selectFrom('usuarios_registro_diario')
      .selectAll()
      .where('idusuario', '=', userId)
      .orderBy('id')
      .execute();
    return new RegistrosDelUsuario(db, userId, rows as StoredRow[]);
  }

  /** Stores a record (or finds its earlier copy) and answers its row id. */
  async store(m: Medidas): Promise<number> {
    const clave = claveDeMedidas(m);
    const existing = this.byClave.get(clave);
    if (existing !== undefined) return existing;
    const { db } = this;
    const values = {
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
    const inserted = await db.insertInto('usuarios_registro_diario').values(values).executeTakeFirstOrThrow();
    // The row's own id, from this insert: two captures at the same moment keep their own.
    const id = Number(inserted.insertId);
    await db.updateTable('usuarios_registro_diario').set({ sinc: id }).where('id', '=', id).execute();
    this.rows.push({ id, sinc: id, ...values });
    this.byClave.set(clave, id);
    return id;
  }

  /** The stored rows in ascending id, keyed "0", "1", … */
  keyedRows(): Record<string, Registro> {
    const sorted = [...this.rows].sort((a, b) => a.id - b.id);
    const out: Record<string, Registro> = {};
    sorted.forEach((row, i) => {
      out[String(i)] = registroFromRow(row);
    });
    return out;
  }
}
