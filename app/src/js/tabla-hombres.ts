import { FILAS_TABLA_HOMBRES } from './filas-tabla-hombres';

export type EntradaHombres = number | 'FR';

export const HOMBRES_DESDE_PESO = 55;
export const HOMBRES_DESDE_DIFERENCIA = 56;
const HOMBRES_HASTA_DIFERENCIA = 127;

/**
 * A row as it is kept, small: the first difference (cm) that holds a number, that number, then one
 * digit per further centimetre, the rise (0, 1 or 2 points) to the next number. Before the first
 * difference and past the last digit the row is 'FR'.
 */
function leerFila(fila: string): EntradaHombres[] {
  const [desde = '', primero = '', subidas = ''] = fila.split(' ');
  const inicio = Number(desde);
  const entradas: EntradaHombres[] = [];
  let valor = Number(primero);
  for (let d = HOMBRES_DESDE_DIFERENCIA; d <= HOMBRES_HASTA_DIFERENCIA; d++) {
    const paso = d - inicio;
    if (paso < 0 || paso > subidas.length) {
      entradas.push('FR');
      continue;
    }
    entradas.push(valor);
    valor += Number(subidas[paso] ?? 0);
  }
  return entradas;
}

/** One row per pair of weights, 55/56 to 135/136 kg, read once; entries for differences 56 to 127 cm. */
export const TABLA_HOMBRES: readonly (readonly EntradaHombres[])[] = FILAS_TABLA_HOMBRES.map(leerFila);
