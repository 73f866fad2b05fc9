/** The part of a canvas 2D context the donut uses. */
export interface Contexto2D {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, radio: number, inicio: number, fin: number, antihorario?: boolean): void;
  stroke(): void;
}

export interface SuperficieDibujo {
  width: number;
  height: number;
  getContext(tipo: '2d'): Contexto2D | null;
}

export const COLOR_ANILLO = '#96804E';
export const COLOR_VALOR = '#FFFFFF';
export const RADIO_DONA = 90;
export const GROSOR_DONA = 50;

/**
 * The lean-mass donut at twice the displayed resolution: a bronze ring from the top clockwise all
 * round but a sliver, and a white arc from the top counter-clockwise of Valor/200 × π.
 * Legacy name from the documents, kept as they spell it.
 */
export function TrazarGrafica(superficie: SuperficieDibujo, anchoMostrado: number, Valor: number): void {
  const S = anchoMostrado * 2;
  superficie.width = S;
  superficie.height = S;
  const ctx = superficie.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, S, S);
  ctx.lineWidth = GROSOR_DONA;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  ctx.arc(S / 2, S / 2, RADIO_DONA, 1.5 * Math.PI, 1.499 * Math.PI, false);
  ctx.strokeStyle = COLOR_ANILLO;
  ctx.stroke();
  if (Number.isNaN(Valor)) return;
  ctx.beginPath();
  ctx.arc(S / 2, S / 2, RADIO_DONA, 1.5 * Math.PI, (1.5 - Valor / 200) * Math.PI, true);
  ctx.strokeStyle = COLOR_VALOR;
  ctx.stroke();
}
