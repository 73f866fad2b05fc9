import { aDecimales } from './redondeo';

export interface EntradaOmega {
  Precio?: string;
  Capsulas?: string;
  Porciones?: string;
  EPA?: string;
  DHA?: string;
  PCB?: string;
  TOTOX?: string;
}

/** 0 not given, 1 fit for human consumption, 2 dangerous levels, 3 not fit for consumption. */
export type CodigoCalificacion = 0 | 1 | 2 | 3;

export interface ResultadoOmega {
  Gramos: string;
  EPADHA: string;
  Caps: string;
  Costo: string;
  Dif: string;
  PCB: CodigoCalificacion;
  TOTOX: CodigoCalificacion;
}

/** The reference product's own cost per gram of EPA+DHA. */
export const COSTO_GRAMO_REFERENCIA = 9.31;
export const LIMITE_PCB = 5;
export const LIMITE_TOTOX = 26;

/** Optional sign and leading digits (12.99 → 12, 1e3 → 1); 0, no digits or not given count as missing. */
export function leerEntero(texto: string | undefined): number | undefined {
  if (texto === undefined) return undefined;
  const cifras = /^\s*([+-]?\d+)/.exec(texto);
  if (!cifras?.[1]) return undefined;
  const n = Number.parseInt(cifras[1], 10);
  return n === 0 ? undefined : n;
}

function calificar(valor: number | undefined, limite: number): CodigoCalificacion {
  if (valor === undefined) return 0;
  return valor <= limite ? 1 : 2;
}

/** Rates a supplement against the reference product; no result when a required figure is missing. */
export function comparaOmega(entrada: EntradaOmega): ResultadoOmega | null {
  const precio = leerEntero(entrada.Precio);
  const capsulas = leerEntero(entrada.Capsulas);
  const porciones = leerEntero(entrada.Porciones);
  const epa = leerEntero(entrada.EPA);
  const dha = leerEntero(entrada.DHA);
  if (
    precio === undefined ||
    capsulas === undefined ||
    porciones === undefined ||
    epa === undefined ||
    dha === undefined
  ) {
    return null;
  }
  // Each later step works from the rounded text, as the bottle's figures are compared.
  const Gramos = aDecimales((epa + dha) / capsulas / 1000, 2);
  const gramos = Number(Gramos);
  const EPADHA = aDecimales(gramos * capsulas * porciones, 2);
  const Caps = aDecimales(Math.ceil(1 / gramos), 0);
  const Costo = aDecimales(precio / (capsulas * porciones * gramos), 2);
  const Dif = aDecimales(Number(Costo) / COSTO_GRAMO_REFERENCIA, 2);
  return {
    Gramos,
    EPADHA,
    Caps,
    Costo,
    Dif,
    PCB: calificar(leerEntero(entrada.PCB), LIMITE_PCB),
    TOTOX: calificar(leerEntero(entrada.TOTOX), LIMITE_TOTOX),
  };
}

/** A computed figure is shown only when its text is a finite number. */
export function cifraVisible(texto: string | undefined, prefijo = ''): string {
  return texto !== undefined && texto !== '' && Number.isFinite(Number(texto)) ? `${prefijo}${texto}` : '-';
}
