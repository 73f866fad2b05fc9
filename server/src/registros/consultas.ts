import { sql } from 'kysely';
import { liveSession, type SessionColumns, type SessionParams, sessionQuery } from '../cuentas/sesiones.js';
import { consultaEnFilas, consultaPreparada } from '../db/queries.js';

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

export type NewRow = Omit<StoredRow, 'id' | 'sinc'> & Record<string, unknown>;

export const insertRow = consultaPreparada((db, p: NewRow) =>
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

export const numberRow = consultaPreparada((db, p: { id: number }) =>
  db.updateTable('usuarios_registro_diario').set({ sinc: p.id }).where('id', '=', p.id),
);

export const STORED_COLUMNS = [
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
export const rowsOfUser = consultaEnFilas(
  (db, p: { usuario: number }) =>
    db
      .selectFrom('usuarios_registro_diario')
      .select([...STORED_COLUMNS])
      .where('idusuario', '=', p.usuario)
      .orderBy('id'),
  STORED_COLUMNS,
);

export const SESSION_AND_STORED = ['sesion_id', 'sesion_usado', ...STORED_COLUMNS] as const;

/** The session, then the user's rows in ascending id, as arrays of `SESSION_AND_STORED`. */
export const rowsWithSession = consultaEnFilas(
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
export const idsWithSession = sessionQuery((db, p) =>
  liveSession(db, p)
    .leftJoin('usuarios_registro_diario as r', 'r.idusuario', 's.idusuario')
    .select((eb) => [
      eb.fn.count<number | string>('r.id').as('cuantos'),
      eb.fn.sum<number | string | null>('r.id').as('suma'),
      sql<string | null>`group_concat(${sql.ref('r.id')})`.as('ids'),
    ])
    .groupBy(['s.id', 's.usado']),
);

export const sessionOfFila = (fila: unknown[]): SessionColumns => ({
  sesion_id: fila[0] as number,
  sesion_usado: fila[1] as string | null,
});

/** A row as `STORED_COLUMNS` lays it out from place `at` of an array of values. */
export function storedRow(f: unknown[], at: number): StoredRow {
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
