import { ALIMENTO_LIBRE, type ComidaId, type EntradaDiario } from '@brelia/contrato';
import { alimentoPorId, type GrupoAlimento } from '../equivalencias';
import { comidas, type Reparto, repartirBloques } from './comidas';

/** The three parts of a block. */
export type Macro = 'proteina' | 'carbohidrato' | 'grasa';
export const MACROS: readonly Macro[] = ['proteina', 'carbohidrato', 'grasa'];

export type Porciones = Record<Macro, number>;

/** What one portion of a food of each group gives: milk and yoghurt count for protein and carbohydrate. */
const aporte: Readonly<Record<GrupoAlimento, Readonly<Partial<Porciones>>>> = {
  proteina: { proteina: 1 },
  carbohidrato: { carbohidrato: 1 },
  grasa: { grasa: 1 },
  mezcla: { proteina: 1, carbohidrato: 1 },
};

export const nombreMacro: Readonly<Record<Macro, string>> = {
  proteina: 'proteína',
  carbohidrato: 'carbohidrato',
  grasa: 'grasa',
};

const ceros = (): Porciones => ({ proteina: 0, carbohidrato: 0, grasa: 0 });

/** The entries not removed. */
export function vivas(entradas: Iterable<EntradaDiario>): EntradaDiario[] {
  return [...entradas].filter((e) => !e.Borrada);
}

export function porcionesDe(entradas: Iterable<EntradaDiario>): Porciones {
  const suma = ceros();
  for (const e of entradas) {
    if (e.Borrada || e.Alimento === ALIMENTO_LIBRE) continue;
    const alimento = alimentoPorId(e.Alimento);
    if (!alimento) continue;
    for (const m of MACROS) suma[m] += (aporte[alimento.grupo][m] ?? 0) * e.Porciones;
  }
  return suma;
}

/** Whole blocks a meal holds: a block is a portion of each of the three. */
export function bloquesDe(p: Porciones): number {
  return Math.min(p.proteina, p.carbohidrato, p.grasa);
}

/** The three in equal measure. */
export function equilibrada(p: Porciones): boolean {
  return p.proteina === p.carbohidrato && p.carbohidrato === p.grasa;
}

/** "media porción", "1 porción", "1 porción y media", "2 porciones". */
export function cantidadPorciones(n: number): string {
  const entero = Math.floor(n);
  const media = n - entero >= 0.5;
  if (entero === 0) return media ? 'media porción' : '0 porciones';
  const base = entero === 1 ? '1 porción' : `${entero} porciones`;
  return media ? `${base} y media` : base;
}

function cantidadBloques(n: number): string {
  const entero = Math.floor(n);
  const medio = n - entero >= 0.5;
  if (entero === 0) return 'medio bloque';
  const base = entero === 1 ? '1 bloque' : `${entero} bloques`;
  return medio ? `${base} y medio` : base;
}

function enumerar(partes: string[]): string {
  if (partes.length <= 1) return partes.join('');
  return `${partes.slice(0, -1).join(', ')} y ${partes[partes.length - 1]}`;
}

/** "le falta" for one portion or less of one thing, "le faltan" for more. */
function verbo(singular: string, plural: string, partes: Array<[Macro, number]>): string {
  const una = partes.length === 1 && (partes[0]?.[1] ?? 0) < 2;
  return una ? singular : plural;
}

function parte(verboSingular: string, verboPlural: string, partes: Array<[Macro, number]>): string {
  const lista = partes.map(([m, n]) => `${cantidadPorciones(n)} de ${nombreMacro[m]}`);
  return `${verbo(verboSingular, verboPlural, partes)} ${enumerar(lista)}`;
}

/**
 * What a meal lacks or has too much of against its suggested blocks, in plain words ("A tu comida
 * le falta 1 porción de grasa."); undefined when the three match them, or when nothing is eaten yet.
 */
export function fraseBalance(comida: ComidaId, p: Porciones, bloques: number): string | undefined {
  if (p.proteina + p.carbohidrato + p.grasa === 0) return undefined;
  const nombre = comidas.find((c) => c.id === comida)?.enFrase ?? comida;
  const diferencias = MACROS.map((m): [Macro, number] => [m, p[m] - bloques]);
  const faltan = diferencias.filter(([, d]) => d < 0).map(([m, d]): [Macro, number] => [m, -d]);
  const sobran = diferencias.filter(([, d]) => d > 0);
  if (faltan.length === 0 && sobran.length === 0) return undefined;
  const todas = (lista: Array<[Macro, number]>) =>
    lista.length === 3 && lista.every(([, n]) => n === lista[0]?.[1]);
  if (todas(faltan)) {
    const n = faltan[0]?.[1] ?? 0;
    return `A tu ${nombre} le ${n < 2 ? 'falta' : 'faltan'} ${cantidadBloques(n)}.`;
  }
  if (todas(sobran)) {
    const n = sobran[0]?.[1] ?? 0;
    return `A tu ${nombre} le ${n < 2 ? 'sobra' : 'sobran'} ${cantidadBloques(n)}.`;
  }
  const frases: string[] = [];
  if (faltan.length > 0) frases.push(parte('falta', 'faltan', faltan));
  if (sobran.length > 0) frases.push(parte('sobra', 'sobran', sobran));
  return `A tu ${nombre} le ${frases.join(' y le ')}.`;
}

export interface ResumenComida {
  comida: ComidaId;
  /** Suggested blocks of the meal. */
  bloques: number;
  porciones: Porciones;
  /** Whole blocks eaten; none for a meal off the plan. */
  comidos: number;
  libre: boolean;
  frase: string | undefined;
}

export interface ResumenDia {
  meta: number;
  reparto: Reparto;
  comidas: ResumenComida[];
  porciones: Porciones;
  /** Whole blocks eaten, meal by meal. */
  bloques: number;
  /** Portions of foods rated unfavourable. */
  desfavorables: number;
  favorables: number;
  /** Every food portion of the day. */
  totalPorciones: number;
  libres: number;
  /** Within half a block of the target, with every meal balanced and none off the plan. */
  enPlan: boolean;
}

/** A day's entries against its target of blocks. */
export function resumirDia(entradas: Iterable<EntradaDiario>, meta: number): ResumenDia {
  const reparto = repartirBloques(meta);
  const porComida = new Map<ComidaId, EntradaDiario[]>();
  let desfavorables = 0;
  let favorables = 0;
  let totalPorciones = 0;
  for (const e of vivas(entradas)) {
    porComida.set(e.Comida, [...(porComida.get(e.Comida) ?? []), e]);
    const calificacion = alimentoPorId(e.Alimento)?.calificacion;
    if (!calificacion) continue;
    totalPorciones += e.Porciones;
    if (calificacion === 'desfavorable') desfavorables += e.Porciones;
    if (calificacion === 'favorable') favorables += e.Porciones;
  }
  const resumenes = comidas.map((c): ResumenComida => {
    const lista = porComida.get(c.id) ?? [];
    const libre = lista.some((e) => e.Alimento === ALIMENTO_LIBRE);
    const porciones = porcionesDe(lista);
    return {
      comida: c.id,
      bloques: reparto[c.id],
      porciones,
      comidos: libre ? 0 : bloquesDe(porciones),
      libre,
      frase: libre ? undefined : fraseBalance(c.id, porciones, reparto[c.id]),
    };
  });
  const porciones = ceros();
  for (const r of resumenes) for (const m of MACROS) porciones[m] += r.porciones[m];
  const bloques = resumenes.reduce((s, r) => s + r.comidos, 0);
  const libres = resumenes.filter((r) => r.libre).length;
  return {
    meta,
    reparto,
    comidas: resumenes,
    porciones,
    bloques,
    desfavorables,
    favorables,
    totalPorciones,
    libres,
    enPlan:
      meta > 0 &&
      Math.abs(bloques - meta) <= 0.5 &&
      libres === 0 &&
      resumenes.every((r) => equilibrada(r.porciones)),
  };
}
