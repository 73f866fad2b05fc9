import { HOMBRES_DESDE_DIFERENCIA, HOMBRES_DESDE_PESO, TABLA_HOMBRES } from './tabla-hombres';

/** A constant table keyed by consecutive whole centimetres from `desde`. */
export interface TablaMujer {
  readonly desde: number;
  readonly constantes: readonly number[];
}

/** Hip circumference, 75 to 150 cm; ten keys a line. */
// biome-ignore format: ten keys a line, as the table is printed
export const TABLA_A: TablaMujer = {
  desde: 75,
  constantes: [
    32.75, 33.39, 33.83, 34.44, 34.98, 35.7, 36.14, 36.59, 37.3, 37.75,
    38.2, 38.9, 39.35, 40.05, 40.45, 41.0, 41.75, 42.1, 42.65, 43.2,
    43.75, 44.3, 44.85, 45.4, 46.02, 46.65, 47.19, 47.66, 48.21, 48.77,
    49.24, 49.86, 50.39, 50.9, 51.51, 52.0, 52.67, 53.14, 53.71, 54.26,
    54.81, 55.38, 55.91, 56.46, 57.0, 57.56, 58.14, 58.66, 59.18, 59.72,
    60.36, 60.87, 61.42, 61.96, 62.5, 63.06, 63.61, 64.16, 64.7, 65.26,
    65.81, 66.36, 66.91, 67.46, 68.01, 68.55, 69.11, 69.66, 70.17, 70.76,
    71.31, 71.86, 72.41, 72.96, 73.51, 74.06,
  ],
};

/** Abdomen circumference, 50 to 125 cm; ten keys a line. */
// biome-ignore format: ten keys a line, as the table is printed
export const TABLA_B: TablaMujer = {
  desde: 50,
  constantes: [
    14.0, 14.27, 14.55, 14.83, 15.11, 15.39, 15.67, 15.95, 16.23, 16.51,
    16.79, 17.07, 17.35, 17.64, 17.92, 18.19, 18.48, 18.75, 19.03, 19.31,
    19.59, 19.87, 20.15, 20.43, 20.71, 20.99, 21.27, 21.55, 21.83, 22.11,
    22.39, 22.67, 22.95, 23.23, 23.51, 23.79, 24.07, 24.35, 24.63, 24.91,
    25.19, 25.48, 25.75, 26.03, 26.31, 26.59, 26.87, 27.15, 27.43, 27.71,
    27.99, 28.27, 28.55, 28.83, 29.11, 29.39, 29.67, 29.95, 30.23, 30.51,
    30.79, 31.07, 31.35, 31.64, 31.92, 32.2, 32.48, 32.75, 33.03, 33.31,
    33.59, 33.87, 34.15, 34.43, 34.71, 34.99,
  ],
};

/** Height, 140 to 200 cm; ten keys a line. 179 cm sits on the usual 0.24 step above 178 cm. */
// biome-ignore format: ten keys a line, as the table is printed
export const TABLA_C: TablaMujer = {
  desde: 140,
  constantes: [
    33.59, 33.83, 34.07, 34.31, 34.55, 34.79, 35.03, 35.27, 35.51, 35.75,
    35.99, 36.23, 36.47, 36.71, 36.95, 37.19, 37.43, 37.67, 37.91, 38.15,
    38.39, 38.63, 38.87, 39.11, 39.35, 39.59, 39.83, 40.07, 40.31, 40.55,
    40.79, 41.03, 41.27, 41.51, 41.75, 41.99, 42.23, 42.47, 42.72, 42.96,
    43.2, 43.44, 43.68, 43.92, 44.26, 44.4, 44.64, 44.88, 45.12, 45.36,
    45.6, 45.84, 46.08, 46.32, 46.56, 46.8, 47.04, 47.18, 47.42, 47.66,
    47.9,
  ],
};

/**
 * Whole part of a measure: the fraction cut off (98.6 → 98); a text is read as the number at its
 * start. Empty texts and values that are not numbers have none.
 */
export function parteEnteraDeMedida(medida: unknown): number | undefined {
  let numero: number;
  if (typeof medida === 'number') numero = medida;
  else if (typeof medida === 'string') numero = Number.parseFloat(medida);
  else return undefined;
  const entera = Math.trunc(numero);
  return Number.isFinite(entera) ? entera : undefined;
}

function buscar(tabla: TablaMujer, medida: unknown): number | undefined {
  const clave = parteEnteraDeMedida(medida);
  if (clave === undefined) return undefined;
  return tabla.constantes[clave - tabla.desde];
}

/**
 * Constant of the hip in cm, or undefined outside 75–150.
 * Legacy name from the documents, kept as they spell it.
 */
export function MujerConstanteA(cadera: number | string): number | undefined {
  return buscar(TABLA_A, cadera);
}

/**
 * Constant of the abdomen in cm, or undefined outside 50–125.
 * Legacy name from the documents, kept as they spell it.
 */
export function MujerConstanteB(cintura: number | string): number | undefined {
  return buscar(TABLA_B, cintura);
}

/**
 * Constant of the height in cm, or undefined outside 140–200.
 * Legacy name from the documents, kept as they spell it.
 */
export function MujerConstanteC(estatura: number | string): number | undefined {
  return buscar(TABLA_C, estatura);
}

/**
 * A man's body-fat percentage by whole kilograms and whole centimetres of abdomen minus wrist,
 * or undefined when the weight has no row, the difference is outside 56–127 or the entry is "FR".
 * Legacy name from the documents, kept as they spell it.
 */
export function HombreIGC(peso: number, diferencia: number): number | undefined {
  if (!Number.isInteger(peso) || !Number.isInteger(diferencia)) return undefined;
  // Each row serves an odd weight and the next even one; indices outside the table read undefined.
  const fila = TABLA_HOMBRES[Math.floor((peso - HOMBRES_DESDE_PESO) / 2)];
  const entrada = fila?.[diferencia - HOMBRES_DESDE_DIFERENCIA];
  return typeof entrada === 'number' ? entrada : undefined;
}

/** Whether the men's table has a row for these whole kilograms. */
export function hombrePesoEnTabla(peso: number): boolean {
  return Number.isInteger(peso) && TABLA_HOMBRES[Math.floor((peso - HOMBRES_DESDE_PESO) / 2)] !== undefined;
}
