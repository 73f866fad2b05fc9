import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/database-types.js';
import { consultaEnFilas, consultaPreparada } from '../db/queries.js';
import type { Consultas } from '../db/transaction.js';
import type { ComidaId, EntradaDiario } from './contrato.js';

/** The columns of an entry, in the order the reads give them. */
const COLUMNAS = [
  'entrada',
  'fecha',
  'comida',
  'alimento',
  'medias',
  'version',
  'sello',
  'borrada',
  'cambio',
] as const;

/** Ids in one statement: well within what either database binds. */
const IDS_POR_CONSULTA = 500;
/** Rows in one insert: 12 values each, within SQLite's limit of bound values. */
const FILAS_POR_INSERCION = 500;

/** An entry as a read gives it (an array in the order of `COLUMNAS`), with its change number. */
export function entradaDeFila(f: unknown[]): { entrada: EntradaDiario; cambio: number } {
  return {
    entrada: {
      Id: String(f[0]),
      Fecha: String(f[1]),
      Comida: String(f[2]) as ComidaId,
      Alimento: String(f[3]),
      Porciones: Number(f[4]) / 2,
      Version: Number(f[5]),
      Sello: String(f[6]),
      Borrada: Number(f[7]) === 1,
    },
    cambio: Number(f[8]),
  };
}

const ultimo = consultaPreparada((db, p: { usuario: number }) =>
  db
    .selectFrom('diario_entradas')
    .select((eb) => eb.fn.max('cambio').as('ultimo'))
    .where('idusuario', '=', p.usuario),
);

/** The user's last change number, 0 before the first. */
export async function ultimoCambio(db: Kysely<DatabaseSchema>, usuario: number): Promise<number> {
  const [fila] = await ultimo.execute(db, { usuario });
  return Number(fila?.ultimo ?? 0) || 0;
}

const desde = consultaEnFilas(
  (db, p: { usuario: number; cursor: number; cuantas: number }) =>
    db
      .selectFrom('diario_entradas')
      .select([...COLUMNAS])
      .where('idusuario', '=', p.usuario)
      .where('cambio', '>', p.cursor)
      .orderBy('cambio')
      .limit(p.cuantas),
  COLUMNAS,
);

/** The user's entries changed after `cursor`, in the order of their changes, at most `cuantas`. */
export function cambiosDesde(db: Kysely<DatabaseSchema>, usuario: number, cursor: number, cuantas: number) {
  return desde(db, { usuario, cursor, cuantas });
}

/** The stored entries of the user among these ids. */
export async function entradasGuardadas(
  trx: Consultas,
  usuario: number,
  ids: readonly string[],
): Promise<Map<string, EntradaDiario>> {
  const guardadas = new Map<string, EntradaDiario>();
  for (let i = 0; i < ids.length; i += IDS_POR_CONSULTA) {
    const filas = await trx
      .selectFrom('diario_entradas')
      .select([...COLUMNAS])
      .where('idusuario', '=', usuario)
      .where('entrada', 'in', ids.slice(i, i + IDS_POR_CONSULTA))
      .execute();
    for (const fila of filas) {
      const { entrada } = entradaDeFila(COLUMNAS.map((c) => fila[c]));
      guardadas.set(entrada.Id, entrada);
    }
  }
  return guardadas;
}

const valoresDe = (e: EntradaDiario) => ({
  fecha: e.Fecha,
  comida: e.Comida,
  alimento: e.Alimento,
  medias: Math.round(e.Porciones * 2),
  version: e.Version,
  sello: e.Sello,
  borrada: e.Borrada ? 1 : 0,
});

export interface Cambio {
  entrada: EntradaDiario;
  cambio: number;
}

/** Stores entries the server did not have, many to a statement. */
export async function insertar(trx: Consultas, usuario: number, nuevas: readonly Cambio[], recibida: string) {
  for (let i = 0; i < nuevas.length; i += FILAS_POR_INSERCION) {
    await trx
      .insertInto('diario_entradas')
      .values(
        nuevas.slice(i, i + FILAS_POR_INSERCION).map(({ entrada, cambio }) => ({
          idusuario: usuario,
          entrada: entrada.Id,
          ...valoresDe(entrada),
          cambio,
          recibida,
        })),
      )
      .execute();
  }
}

const actualizar = consultaPreparada(
  (
    db,
    p: ReturnType<typeof valoresDe> & { usuario: number; entrada: string; cambio: number; recibida: string },
  ) =>
    db
      .updateTable('diario_entradas')
      .set({
        medias: p.medias,
        version: p.version,
        sello: p.sello,
        borrada: p.borrada,
        cambio: p.cambio,
        recibida: p.recibida,
      })
      .where('idusuario', '=', p.usuario)
      .where('entrada', '=', p.entrada),
);

/** Replaces stored entries with their later change. */
export async function reemplazar(
  trx: Consultas,
  usuario: number,
  cambios: readonly Cambio[],
  recibida: string,
) {
  for (const { entrada, cambio } of cambios) {
    await actualizar.run(trx, { usuario, entrada: entrada.Id, ...valoresDe(entrada), cambio, recibida });
  }
}

/** Every entry of the user not removed, by day and meal, for the export. */
export async function entradasParaExportar(
  db: Kysely<DatabaseSchema>,
  usuario: number,
): Promise<EntradaDiario[]> {
  const filas = await db
    .selectFrom('diario_entradas')
    .select([...COLUMNAS])
    .where('idusuario', '=', usuario)
    .where('borrada', '=', 0)
    .orderBy('fecha')
    .orderBy('id')
    .execute();
  return filas.map((fila) => entradaDeFila(COLUMNAS.map((c) => fila[c])).entrada);
}

/** Removes the user's whole diary (with the account). */
export async function borrarDiario(trx: Consultas, usuario: number): Promise<void> {
  await trx.deleteFrom('diario_entradas').where('idusuario', '=', usuario).execute();
}
