import {
  ALIMENTO_LIBRE,
  type ComidaId,
  type EntradaDiario,
  instanteDelSello,
  PORCIONES_MAXIMAS,
  selloDe,
} from '@brelia/contrato';
import { desfaseUTC } from '../sello-local';

/** The phone's clock at a change: the moment and its zone's offset. */
export interface Momento {
  instante: number;
  /** Minutes east of UTC. */
  desfase: number;
}

export function momentoDe(fecha: Date): Momento {
  return { instante: fecha.getTime(), desfase: desfaseUTC(fecha) };
}

/** An entry id of 128 random bits in hexadecimal. */
export function nuevoIdEntrada(aleatorios: (bytes: Uint8Array) => Uint8Array): string {
  return [...aleatorios(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function nuevaEntrada(
  id: string,
  fecha: string,
  comida: ComidaId,
  alimento: string,
  momento: Momento,
): EntradaDiario {
  return {
    Id: id,
    Fecha: fecha,
    Comida: comida,
    Alimento: alimento,
    Porciones: 1,
    Version: 1,
    Sello: selloDe(momento.instante, momento.desfase),
    Borrada: false,
  };
}

export function comidaLibre(id: string, fecha: string, comida: ComidaId, momento: Momento): EntradaDiario {
  return nuevaEntrada(id, fecha, comida, ALIMENTO_LIBRE, momento);
}

/**
 * The next change of an entry. Its stamp is never before the one it replaces, even when the
 * phone's clock went back or another phone's clock runs ahead: a change made after seeing
 * another always wins over it.
 */
function cambiar(e: EntradaDiario, momento: Momento, cambio: Partial<EntradaDiario>): EntradaDiario {
  const antes = instanteDelSello(e.Sello) ?? Number.NEGATIVE_INFINITY;
  return {
    ...e,
    ...cambio,
    Version: e.Version + 1,
    Sello: selloDe(Math.max(momento.instante, antes + 1), momento.desfase),
  };
}

/** Half of a portion count, to the nearest half portion (halves up), never below half a portion. */
export function mitad(porciones: number): number {
  return Math.max(0.5, Math.round(porciones) / 2);
}

export const sumarPorcion = (e: EntradaDiario, m: Momento) => cambiar(e, m, { Porciones: e.Porciones + 1 });
export const partirPorcion = (e: EntradaDiario, m: Momento) =>
  cambiar(e, m, { Porciones: mitad(e.Porciones) });
export const borrarEntrada = (e: EntradaDiario, m: Momento) => cambiar(e, m, { Borrada: true });

/**
 * A food picked for a meal: one portion more of its entry when the meal has it already, so that
 * a food stands once in a meal, else a new entry; none when that entry is at its most portions.
 */
export function agregarAlimento(
  delDia: readonly EntradaDiario[],
  que: { fecha: string; comida: ComidaId; alimento: string },
  nuevoId: () => string,
  momento: Momento,
): EntradaDiario | undefined {
  const ya = delDia.find(
    (e) => !e.Borrada && e.Fecha === que.fecha && e.Comida === que.comida && e.Alimento === que.alimento,
  );
  if (!ya) return nuevaEntrada(nuevoId(), que.fecha, que.comida, que.alimento, momento);
  return ya.Porciones + 1 > PORCIONES_MAXIMAS ? undefined : sumarPorcion(ya, momento);
}
