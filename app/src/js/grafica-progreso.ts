import { descripcion, type Medicion, type PuntoProgreso } from './progreso';

/** Drawing area of the chart in SVG units; the picture scales to the screen's width. */
export interface Lienzo {
  ancho: number;
  alto: number;
  margenIzquierdo: number;
  margenDerecho: number;
  margenSuperior: number;
  margenInferior: number;
}

export const lienzoProgreso: Lienzo = {
  ancho: 320,
  alto: 200,
  margenIzquierdo: 40,
  margenDerecho: 12,
  margenSuperior: 12,
  margenInferior: 28,
};

export interface Escala {
  x(dia: number): number;
  y(valor: number): number;
  /** Nice values for the horizontal guide lines, lowest first. */
  marcasY: number[];
}

/** A step of 1, 2 or 5 times a power of ten that splits the span into about `partes`. */
function pasoRedondo(span: number, partes: number): number {
  const bruto = span / partes;
  const potencia = 10 ** Math.floor(Math.log10(bruto));
  const base = bruto / potencia;
  const factor = base <= 1 ? 1 : base <= 2 ? 2 : base <= 5 ? 5 : 10;
  return factor * potencia;
}

/**
 * Scales from days and values to SVG units. The value axis covers the points and, when asked, the
 * healthy-weight band, widened to whole steps so the guide lines fall on round numbers; the step is
 * never finer than the figure is told (whole blocks and percents: no line at 10.5 blocks).
 */
export function escalaDe(
  puntos: readonly PuntoProgreso[],
  medicion: Medicion,
  lienzo: Lienzo,
  conBanda: boolean,
): Escala {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let primerDia = Number.POSITIVE_INFINITY;
  let ultimoDia = Number.NEGATIVE_INFINITY;
  for (const p of puntos) {
    const v = p[medicion];
    if (Number.isFinite(v)) {
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    if (conBanda) {
      min = Math.min(min, p.pesoIdealMin);
      max = Math.max(max, p.pesoIdealMax);
    }
    primerDia = Math.min(primerDia, p.dia);
    ultimoDia = Math.max(ultimoDia, p.dia);
  }
  if (!Number.isFinite(min)) {
    min = 0;
    max = 1;
  }
  if (max - min < 1e-9) {
    min -= 1;
    max += 1;
  }
  const paso = Math.max(pasoRedondo(max - min, 4), 10 ** -descripcion(medicion).decimales);
  const bajo = Math.floor(min / paso) * paso;
  const alto = Math.ceil(max / paso) * paso;
  const marcasY: number[] = [];
  for (let v = bajo; v <= alto + paso / 2; v += paso) marcasY.push(Number(v.toPrecision(12)));

  const x0 = lienzo.margenIzquierdo;
  const anchoUtil = lienzo.ancho - lienzo.margenIzquierdo - lienzo.margenDerecho;
  const y0 = lienzo.alto - lienzo.margenInferior;
  const altoUtil = lienzo.alto - lienzo.margenSuperior - lienzo.margenInferior;
  const dias = ultimoDia - primerDia;
  return {
    x: (dia) => (dias <= 0 ? x0 + anchoUtil / 2 : x0 + ((dia - primerDia) / dias) * anchoUtil),
    y: (valor) => y0 - ((valor - bajo) / (alto - bajo)) * altoUtil,
    marcasY,
  };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/** The line through the points that have a value, as one SVG path (a single element paints fast). */
export function trazoLinea(puntos: readonly PuntoProgreso[], medicion: Medicion, escala: Escala): string {
  const partes: string[] = [];
  for (const p of puntos) {
    const v = p[medicion];
    if (!Number.isFinite(v)) continue;
    partes.push(`${partes.length === 0 ? 'M' : 'L'}${r1(escala.x(p.dia))} ${r1(escala.y(v))}`);
  }
  return partes.join('');
}

/** The healthy-weight band under the weight line: its top edge forward, its bottom edge back. */
export function trazoBanda(puntos: readonly PuntoProgreso[], escala: Escala): string {
  if (puntos.length === 0) return '';
  const arriba = puntos.map(
    (p, i) => `${i === 0 ? 'M' : 'L'}${r1(escala.x(p.dia))} ${r1(escala.y(p.pesoIdealMax))}`,
  );
  const abajo = [...puntos].reverse().map((p) => `L${r1(escala.x(p.dia))} ${r1(escala.y(p.pesoIdealMin))}`);
  // A single point still gets a visible band.
  if (puntos.length === 1) {
    const p = puntos[0] as PuntoProgreso;
    const x = escala.x(p.dia);
    return `M${r1(x - 4)} ${r1(escala.y(p.pesoIdealMax))}L${r1(x + 4)} ${r1(escala.y(p.pesoIdealMax))}L${r1(x + 4)} ${r1(escala.y(p.pesoIdealMin))}L${r1(x - 4)} ${r1(escala.y(p.pesoIdealMin))}Z`;
  }
  return `${arriba.join('')}${abajo.join('')}Z`;
}

/** Index of the point whose position is nearest to `x` (points sorted by day), or -1 when none. */
export function puntoMasCercano(puntos: readonly PuntoProgreso[], escala: Escala, x: number): number {
  if (puntos.length === 0) return -1;
  let bajo = 0;
  let alto = puntos.length - 1;
  while (bajo < alto) {
    const medio = (bajo + alto) >> 1;
    if (escala.x((puntos[medio] as PuntoProgreso).dia) < x) bajo = medio + 1;
    else alto = medio;
  }
  const anterior = bajo - 1;
  if (anterior >= 0) {
    const dA = Math.abs(escala.x((puntos[anterior] as PuntoProgreso).dia) - x);
    const dB = Math.abs(escala.x((puntos[bajo] as PuntoProgreso).dia) - x);
    if (dA <= dB) return anterior;
  }
  return bajo;
}
