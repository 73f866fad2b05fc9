/**
 * The men's body-fat table, derived once from its published rows (`generar-tabla-hombres.ts`
 * writes it into the app as data; the tests compare the app's table with it, entry by entry).
 *
 * The rows of 55/56, 95/96 and 135/136 kg are the published ones. The others are derived:
 * 1. each published row is extended past its ends along its mean slope;
 * 2. for a weight between two published rows, the fat mass (percentage × weight) is interpolated
 *    linearly in weight and turned back into a percentage, then rounded;
 * 3. the rounded grid is repaired to the greatest table below it that keeps every rule: whole
 *    numbers 3 to 56, rises of 0 to 2 points a centimetre along a row, no rise down a column
 *    as the weight grows, published rows unchanged. All rules are difference constraints, so the
 *    repair is a shortest-path relaxation and fails loudly when the rules cannot all hold.
 */
export const DESDE_PESO = 55;
export const DESDE_DIFERENCIA = 56;
export const HASTA_DIFERENCIA = 127;
const MINIMO = 3;
const MAXIMO = 56;

/** Differences that hold a number, per row (55/56 kg first). */
// biome-ignore format: compact, as the structure is printed
export const TRAMOS: ReadonlyArray<readonly [number, number]> = [
  [56, 89], [56, 90], [56, 93], [56, 94], [56, 95], [57, 98], [57, 99], [57, 100], [57, 101], [57, 102],
  [57, 104], [57, 105], [58, 107], [58, 108], [58, 110], [58, 112], [58, 113], [58, 115], [58, 117],
  [59, 118], [59, 119], [59, 120], [59, 122], [59, 123], [59, 125], [59, 127], [59, 127], [60, 127],
  [60, 127], [61, 127], [61, 127], [61, 127], [61, 127], [61, 127], [62, 127], [62, 127], [62, 127],
  [62, 127], [62, 127], [62, 127], [62, 127],
];

const PUBLICADAS = new Map<number, readonly number[]>([
  [
    0,
    [
      4, 6, 8, 10, 11, 12, 14, 16, 17, 18, 20, 21, 22, 23, 25, 27, 29, 30, 31, 33, 35, 37, 38, 39, 41, 43, 45,
      46, 47, 49, 50, 51, 52, 54,
    ],
  ],
  [
    20,
    [
      4, 5, 5, 6, 7, 8, 9, 9, 10, 11, 12, 13, 14, 15, 16, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 25, 26, 27,
      28, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38, 38, 39, 40, 41, 42, 43, 44, 45, 46, 46, 47, 48, 50, 50,
      51, 52, 53, 53, 54, 55, 55,
    ],
  ],
  [
    40,
    [
      3, 4, 4, 5, 5, 5, 6, 7, 8, 9, 9, 10, 10, 11, 12, 12, 12, 13, 14, 15, 15, 16, 16, 17, 18, 18, 19, 19, 20,
      20, 21, 22, 22, 23, 23, 24, 25, 26, 26, 27, 27, 28, 29, 29, 30, 30, 31, 32, 33, 33, 33, 34, 35, 36, 36,
      36, 37, 38, 39, 39, 39, 40, 41, 42, 43, 43,
    ],
  ],
]);

const pesoMedio = (fila: number) => DESDE_PESO + 2 * fila + 0.5;
const tramo = (fila: number) => TRAMOS[fila] as readonly [number, number];

/** A published row as a function of the difference, extended past its ends along its mean slope. */
function filaExtendida(fila: number): (d: number) => number {
  const valores = PUBLICADAS.get(fila)!;
  const [desde, hasta] = tramo(fila);
  const primero = valores[0]!;
  const ultimo = valores[valores.length - 1]!;
  const pendiente = (ultimo - primero) / (hasta - desde);
  return (d) => {
    if (d < desde) return primero + pendiente * (d - desde);
    if (d > hasta) return ultimo + pendiente * (d - hasta);
    return valores[d - desde]!;
  };
}

function objetivo(fila: number, d: number): number {
  const publicada = PUBLICADAS.get(fila);
  if (publicada) return publicada[d - tramo(fila)[0]]!;
  const anclas = [...PUBLICADAS.keys()];
  const abajo = Math.max(...anclas.filter((a) => a < fila));
  const arriba = Math.min(...anclas.filter((a) => a > fila));
  const masaAbajo = (filaExtendida(abajo)(d) * pesoMedio(abajo)) / 100;
  const masaArriba = (filaExtendida(arriba)(d) * pesoMedio(arriba)) / 100;
  const t = (pesoMedio(fila) - pesoMedio(abajo)) / (pesoMedio(arriba) - pesoMedio(abajo));
  const masa = masaAbajo + t * (masaArriba - masaAbajo);
  return Math.round((100 * masa) / pesoMedio(fila));
}

type Celda = `${number}:${number}`;
const celda = (fila: number, d: number): Celda => `${fila}:${d}`;

/** Constraints v[x] ≤ v[y] + w between numbered cells. */
const restricciones: Array<{ x: Celda; y: Celda; w: number }> = [];
const celdas: Celda[] = [];
TRAMOS.forEach(([desde, hasta], fila) => {
  for (let d = desde; d <= hasta; d++) {
    celdas.push(celda(fila, d));
    if (d < hasta) {
      restricciones.push({ x: celda(fila, d + 1), y: celda(fila, d), w: 2 });
      restricciones.push({ x: celda(fila, d), y: celda(fila, d + 1), w: 0 });
    }
    const siguiente = TRAMOS[fila + 1];
    if (siguiente && d >= siguiente[0] && d <= siguiente[1]) {
      restricciones.push({ x: celda(fila + 1, d), y: celda(fila, d), w: 0 });
    }
  }
});

const fija = (c: Celda) => PUBLICADAS.has(Number(c.split(':')[0]));
const valorObjetivo = (c: Celda) => {
  const [fila, d] = c.split(':').map(Number) as [number, number];
  return objetivo(fila, d);
};

/** Least table above the bounds: raises cells until every constraint holds. */
function minima(): Map<Celda, number> {
  const v = new Map(celdas.map((c) => [c, fija(c) ? valorObjetivo(c) : MINIMO]));
  for (let cambio = true; cambio; ) {
    cambio = false;
    for (const { x, y, w } of restricciones) {
      if (v.get(y)! < v.get(x)! - w) {
        v.set(y, v.get(x)! - w);
        cambio = true;
      }
    }
  }
  return v;
}

/** Greatest table under the given ceilings: lowers cells until every constraint holds. */
function maxima(techo: Map<Celda, number>): Map<Celda, number> {
  const v = new Map(techo);
  for (let cambio = true; cambio; ) {
    cambio = false;
    for (const { x, y, w } of restricciones) {
      if (v.get(x)! > v.get(y)! + w) {
        v.set(x, v.get(y)! + w);
        cambio = true;
      }
    }
  }
  return v;
}

/** The table, one row per pair of weights (55/56 kg first), an entry per difference from 56 to 127 cm. */
export function calcularTablaHombres(): Array<Array<number | 'FR'>> {
  const piso = minima();
  const techo = new Map(
    celdas.map((c) => [
      c,
      fija(c) ? valorObjetivo(c) : Math.max(Math.min(valorObjetivo(c), MAXIMO), piso.get(c)!),
    ]),
  );
  const tabla = maxima(techo);

  for (const c of celdas) {
    const valor = tabla.get(c)!;
    if (valor < piso.get(c)! || valor > MAXIMO || (fija(c) && valor !== valorObjetivo(c))) {
      throw new Error(`No table keeps every rule (cell ${c}: ${valor})`);
    }
  }
  if (![...tabla.values()].includes(MAXIMO)) throw new Error(`No entry reaches ${MAXIMO}`);
  return TRAMOS.map(([desde, hasta], fila) => {
    const entradas: Array<number | 'FR'> = [];
    for (let d = DESDE_DIFERENCIA; d <= HASTA_DIFERENCIA; d++) {
      entradas.push(d < desde || d > hasta ? 'FR' : tabla.get(celda(fila, d))!);
    }
    return entradas;
  });
}
