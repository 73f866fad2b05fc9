import type { EntradaDiario } from '@brelia/contrato';
import { diaDeFecha, fechaDeDia } from '../progreso';
import { resumirDia } from './balance';

/** One day of the diary against its target. */
export interface DiaComido {
  fecha: string;
  /** Days since 1970-01-01. */
  dia: number;
  bloques: number;
  meta: number;
  enPlan: boolean;
}

export interface SemanaEnPlan {
  /** The week's Monday, YYYY-MM-DD. */
  inicio: string;
  /** Days of the week on plan. */
  enPlan: number;
  /** Days of the week with something in the diary. */
  registrados: number;
}

export interface ProgresoDiario {
  dias: DiaComido[];
  /** Most recent week first. */
  semanas: SemanaEnPlan[];
  /** Favourable portions among all food portions, 0 to 1; undefined without any. */
  favorables: number | undefined;
}

/**
 * The days of the diary from `desde` (days since the epoch) on, each against the target that
 * `metaDe` gives for its date (the blocks of the measurements in force that day).
 */
export function progresoDiario(
  entradas: readonly EntradaDiario[],
  metaDe: (fecha: string) => number,
  desde = Number.NEGATIVE_INFINITY,
): ProgresoDiario {
  const porDia = new Map<number, EntradaDiario[]>();
  for (const e of entradas) {
    if (e.Borrada) continue;
    const dia = diaDeFecha(e.Fecha);
    if (dia === undefined || dia < desde) continue;
    const lista = porDia.get(dia);
    if (lista) lista.push(e);
    else porDia.set(dia, [e]);
  }
  let favorables = 0;
  let total = 0;
  const dias: DiaComido[] = [];
  for (const [dia, lista] of [...porDia].sort((a, b) => a[0] - b[0])) {
    const fecha = fechaDeDia(dia);
    const meta = metaDe(fecha);
    const r = resumirDia(lista, meta);
    favorables += r.favorables;
    total += r.totalPorciones;
    dias.push({ fecha, dia, bloques: r.bloques, meta, enPlan: r.enPlan });
  }
  const semanas = new Map<number, SemanaEnPlan>();
  for (const d of dias) {
    // 1970-01-01 was a Thursday: day 4 is the first Monday.
    const lunes = d.dia - ((((d.dia - 4) % 7) + 7) % 7);
    const semana = semanas.get(lunes) ?? { inicio: fechaDeDia(lunes), enPlan: 0, registrados: 0 };
    semana.registrados += 1;
    if (d.enPlan) semana.enPlan += 1;
    semanas.set(lunes, semana);
  }
  return {
    dias,
    semanas: [...semanas.entries()].sort((a, b) => b[0] - a[0]).map(([, s]) => s),
    favorables: total > 0 ? favorables / total : undefined,
  };
}

/**
 * The target in force on each date: the blocks of the latest measurement dated on or before it,
 * else of the earliest one; `actual` when there are no dated measurements.
 */
export function metasPorFecha(
  puntos: readonly { fecha: string; bloques: number }[],
  actual: number,
): (fecha: string) => number {
  const ordenados = [...puntos]
    .filter((p) => Number.isFinite(p.bloques))
    .sort((a, b) => (a.fecha < b.fecha ? -1 : 1));
  return (fecha) => {
    if (ordenados.length === 0) return actual;
    let meta = ordenados[0]?.bloques ?? actual;
    for (const p of ordenados) {
      if (p.fecha > fecha) break;
      meta = p.bloques;
    }
    return meta;
  };
}
