import { COMIDAS, type ComidaId, type EntradaDiario } from '@brelia/contrato';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/database-types.js';
import { fastRowsRead } from '../db/fast-reads.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { Queries } from '../db/transaction.js';

/** One user's day as stored: its entries by id, each the latest change a phone made. */
export type Dia = Map<string, EntradaDiario>;

/** Days in one statement: a year of them in one. */
const DIAS_POR_CONSULTA = 500;

type Guardada = [
  comida: string,
  alimento: string,
  medias: number,
  version: number,
  sello: string,
  borrada: 0 | 1,
];

const ES_COMIDA: ReadonlySet<string> = new Set(COMIDAS);

/** A day's entries from their stored JSON; an entry stored in another form is passed over. */
export function leerDia(fecha: string, texto: string): Dia {
  const dia: Dia = new Map();
  let guardado: unknown;
  try {
    guardado = JSON.parse(texto);
  } catch {
    return dia;
  }
  if (typeof guardado !== 'object' || guardado === null) return dia;
  for (const [id, valor] of Object.entries(guardado)) {
    if (!Array.isArray(valor) || valor.length !== 6 || !ES_COMIDA.has(String(valor[0]))) continue;
    const [comida, alimento, medias, version, sello, borrada] = valor as Guardada;
    dia.set(id, {
      Id: id,
      Fecha: fecha,
      Comida: comida as ComidaId,
      Alimento: String(alimento),
      Porciones: Number(medias) / 2,
      Version: Number(version),
      Sello: String(sello),
      Borrada: borrada === 1,
    });
  }
  return dia;
}

/** A day's entries as stored. */
export function textoDelDia(dia: Dia): string {
  const guardado = Object.create(null) as Record<string, Guardada>;
  for (const e of dia.values()) {
    guardado[e.Id] = [
      e.Comida,
      e.Alimento,
      Math.round(e.Porciones * 2),
      e.Version,
      e.Sello,
      e.Borrada ? 1 : 0,
    ];
  }
  return JSON.stringify(guardado);
}

const ultimo = preparedQuery((db, p: { usuario: number }) =>
  db
    .selectFrom('diario_dias')
    .select((eb) => eb.fn.max('cambio').as('ultimo'))
    .where('idusuario', '=', p.usuario),
);

/** The user's last change number, 0 before the first. */
export async function ultimoCambio(db: Kysely<DatabaseSchema>, usuario: number): Promise<number> {
  const [fila] = await ultimo.execute(db, { usuario });
  return Number(fila?.ultimo ?? 0) || 0;
}

const COLUMNAS = ['fecha', 'entradas', 'cambio'] as const;

/** A stored day as a read of `COLUMNAS` gives it. */
export interface DiaGuardado {
  fecha: string;
  entradas: string;
  cambio: number;
}

const comoDia = (f: unknown[]): DiaGuardado => ({
  fecha: String(f[0]),
  entradas: String(f[1]),
  cambio: Number(f[2]),
});

const desde = fastRowsRead(
  (db, p: { usuario: number; cursor: number; hasta: number; cuantos: number }) =>
    db
      .selectFrom('diario_dias')
      .select([...COLUMNAS])
      .where('idusuario', '=', p.usuario)
      .where('cambio', '>', p.cursor)
      .where('cambio', '<=', p.hasta)
      .orderBy('cambio')
      .limit(p.cuantos),
  COLUMNAS,
);

/** The user's days whose last change is after `cursor` and up to `hasta`, in the order of their changes, at most `cuantos`. */
export async function diasDesde(
  db: Kysely<DatabaseSchema>,
  usuario: number,
  cursor: number,
  hasta: number,
  cuantos: number,
): Promise<DiaGuardado[]> {
  return (await desde.read(db, { usuario, cursor, hasta, cuantos })).map(comoDia);
}

/** The user's stored days among these dates, by date. */
export async function diasGuardados(
  trx: Queries,
  usuario: number,
  fechas: readonly string[],
): Promise<Map<string, Dia>> {
  const dias = new Map<string, Dia>();
  for (let i = 0; i < fechas.length; i += DIAS_POR_CONSULTA) {
    const filas = await trx
      .selectFrom('diario_dias')
      .select(['fecha', 'entradas'])
      .where('idusuario', '=', usuario)
      .where('fecha', 'in', fechas.slice(i, i + DIAS_POR_CONSULTA))
      .execute();
    for (const f of filas) dias.set(f.fecha, leerDia(f.fecha, f.entradas));
  }
  return dias;
}

/** A day to store with its new change number. */
export interface DiaCambiado {
  fecha: string;
  dia: Dia;
  cambio: number;
}

/** Stores days the server did not have, many to a statement. */
export async function insertarDias(
  trx: Queries,
  usuario: number,
  dias: readonly DiaCambiado[],
  recibida: string,
) {
  for (let i = 0; i < dias.length; i += DIAS_POR_CONSULTA) {
    await trx
      .insertInto('diario_dias')
      .values(
        dias.slice(i, i + DIAS_POR_CONSULTA).map((d) => ({
          idusuario: usuario,
          fecha: d.fecha,
          entradas: textoDelDia(d.dia),
          cambio: d.cambio,
          recibida,
        })),
      )
      .execute();
  }
}

const actualizar = preparedQuery(
  (db, p: { usuario: number; fecha: string; entradas: string; cambio: number; recibida: string }) =>
    db
      .updateTable('diario_dias')
      .set({ entradas: p.entradas, cambio: p.cambio, recibida: p.recibida })
      .where('idusuario', '=', p.usuario)
      .where('fecha', '=', p.fecha),
);

/** Replaces stored days with their changed entries. */
export async function actualizarDias(
  trx: Queries,
  usuario: number,
  dias: readonly DiaCambiado[],
  recibida: string,
) {
  for (const d of dias) {
    await actualizar.run(trx, {
      usuario,
      fecha: d.fecha,
      entradas: textoDelDia(d.dia),
      cambio: d.cambio,
      recibida,
    });
  }
}

/** Every entry of the user not removed, by day and meal, for the export. */
export async function entradasParaExportar(
  db: Kysely<DatabaseSchema>,
  usuario: number,
): Promise<EntradaDiario[]> {
  const filas = await db
    .selectFrom('diario_dias')
    .select(['fecha', 'entradas'])
    .where('idusuario', '=', usuario)
    .orderBy('fecha')
    .execute();
  return filas.flatMap((f) =>
    [...leerDia(f.fecha, f.entradas).values()]
      .filter((e) => !e.Borrada)
      .sort((a, b) => COMIDAS.indexOf(a.Comida) - COMIDAS.indexOf(b.Comida)),
  );
}

/** Removes the user's whole diary (with the account). */
export async function borrarDiario(trx: Queries, usuario: number): Promise<void> {
  await trx.deleteFrom('diario_dias').where('idusuario', '=', usuario).execute();
}
