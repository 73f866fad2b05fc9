import { sql } from 'kysely';
import {
  type ColumnasSesion,
  consultaConSesion,
  type ParametrosSesion,
  sesionViva,
} from '../cuentas/sesiones.js';
import { fastRowsRead } from '../db/fast-reads.js';
import { preparedQuery } from '../db/prepared-query.js';

export interface FilaGuardada {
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

export type FilaNueva = Omit<FilaGuardada, 'id' | 'sinc'> & Record<string, unknown>;

export const insertarFila = preparedQuery(
  (db, p: FilaNueva) =>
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
  '',
  { sentPrepared: true },
);

export const numerarFila = preparedQuery(
  (db, p: { id: number }) =>
    db.updateTable('usuarios_registro_diario').set({ sinc: p.id }).where('id', '=', p.id),
  '',
  { sentPrepared: true },
);

export const COLUMNAS_GUARDADAS = [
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

/** A user's rows in ascending id: a fast read (arrays; binary protocol, raw statement). */
export const filasDelUsuario = fastRowsRead(
  (db, p: { usuario: number }) =>
    db
      .selectFrom('usuarios_registro_diario')
      .select([...COLUMNAS_GUARDADAS])
      .where('idusuario', '=', p.usuario)
      .orderBy('id'),
  COLUMNAS_GUARDADAS,
);

export const SESION_Y_GUARDADAS = ['sesion_id', 'sesion_usado', ...COLUMNAS_GUARDADAS] as const;

/** The session, then the user's rows in ascending id: a fast read of `SESSION_AND_STORED`. */
export const filasConSesion = fastRowsRead(
  (db, p: ParametrosSesion) =>
    sesionViva(db, p)
      .leftJoin('usuarios_registro_diario as r', 'r.idusuario', 's.idusuario')
      .select(COLUMNAS_GUARDADAS.map((c) => `r.${c}` as const))
      .orderBy('r.id'),
  SESION_Y_GUARDADAS,
);

/**
 * The session and, in its one row, how many rows the user has and their ids
 * as one comma-separated text (in no particular order): one row to read
 * however many records there are.
 */
export const idsConSesion = consultaConSesion((db, p) =>
  sesionViva(db, p)
    .leftJoin('usuarios_registro_diario as r', 'r.idusuario', 's.idusuario')
    .select((eb) => [
      eb.fn.count<number | string>('r.id').as('cuantos'),
      eb.fn.sum<number | string | null>('r.id').as('suma'),
      sql<string | null>`group_concat(${sql.ref('r.id')})`.as('ids'),
    ])
    .groupBy(['s.id', 's.usado']),
);

type ColumnaGuardada = (typeof COLUMNAS_GUARDADAS)[number];

/** The session's columns of a `filasConSesion` row. */
export const sesionDeFila = (fila: unknown[]): ColumnasSesion => ({
  sesion_id: fila[filasConSesion.at.sesion_id] as number,
  sesion_usado: fila[filasConSesion.at.sesion_usado] as string | null,
});

/** A stored row out of a fast read's array, each column where `at` says. */
export function filaGuardada(f: unknown[], at: Readonly<Record<ColumnaGuardada, number>>): FilaGuardada {
  return {
    id: f[at.id] as number,
    idusuario: f[at.idusuario] as FilaGuardada['idusuario'],
    estatura: f[at.estatura] as FilaGuardada['estatura'],
    muneca: f[at.muneca] as FilaGuardada['muneca'],
    peso: f[at.peso] as FilaGuardada['peso'],
    cintura: f[at.cintura] as FilaGuardada['cintura'],
    cadera: f[at.cadera] as FilaGuardada['cadera'],
    sinc: f[at.sinc] as FilaGuardada['sinc'],
    estatus: f[at.estatus] as FilaGuardada['estatus'],
    fecha_registro: f[at.fecha_registro] as FilaGuardada['fecha_registro'],
  };
}
