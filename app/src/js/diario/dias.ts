import { diaDeFecha, fechaDeDia } from '../progreso';

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** The date `n` days after `fecha` (before, for a negative `n`). */
export function otroDia(fecha: string, n: number): string {
  return fechaDeDia((diaDeFecha(fecha) ?? 0) + n);
}

/** The day a diary screen shows: the one asked for when it is a real date up to today, else today. */
export function diaElegido(pedido: string | undefined, hoy: string): string {
  return pedido !== undefined && diaDeFecha(pedido) !== undefined && pedido <= hoy ? pedido : hoy;
}

/** "Hoy", "Ayer", or "sábado 7 de marzo de 2026". */
export function etiquetaDia(fecha: string, hoy: string): string {
  if (fecha === hoy) return 'Hoy';
  if (fecha === otroDia(hoy, -1)) return 'Ayer';
  const dia = diaDeFecha(fecha) ?? 0;
  const d = new Date(dia * 86_400_000);
  return `${DIAS[d.getUTCDay()]} ${d.getUTCDate()} de ${MESES[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}
