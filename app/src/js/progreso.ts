import type { Registro, RegistrosUsuario, Usuario } from './almacen-local';
import { calcularResultados } from './resultados';

/** What one chart shows. */
export type Medicion = 'peso' | 'grasaPorcentaje' | 'grasaKg' | 'masaMagraKg' | 'bloques';

/** One record's figures; NaN where the calculator gives no number (a man outside the fat table). */
export interface PuntoProgreso {
  /** The record's date, YYYY-MM-DD. */
  fecha: string;
  /** Days since 1970-01-01, so that gaps between captures keep their length on the chart. */
  dia: number;
  peso: number;
  grasaPorcentaje: number;
  grasaKg: number;
  masaMagraKg: number;
  bloques: number;
  /** The healthy-weight band of the record's height. */
  pesoIdealMin: number;
  pesoIdealMax: number;
}

export interface DescripcionMedicion {
  id: Medicion;
  pestana: string;
  unidad: string;
  decimales: number;
  /** Words after the amount in the change sentence ("kg de grasa"). */
  cambio: (cantidad: number) => string;
}

export const mediciones: readonly DescripcionMedicion[] = [
  { id: 'peso', pestana: 'Peso', unidad: 'kg', decimales: 1, cambio: () => 'kg de peso' },
  { id: 'grasaPorcentaje', pestana: 'Grasa %', unidad: '%', decimales: 0, cambio: () => '% de grasa' },
  { id: 'grasaKg', pestana: 'Grasa kg', unidad: 'kg', decimales: 1, cambio: () => 'kg de grasa' },
  { id: 'masaMagraKg', pestana: 'Masa magra', unidad: 'kg', decimales: 1, cambio: () => 'kg de masa magra' },
  {
    id: 'bloques',
    pestana: 'Bloques',
    unidad: 'bloques',
    decimales: 0,
    cambio: (n) => (Math.abs(n) === 1 ? 'bloque' : 'bloques'),
  },
];

export function descripcion(id: Medicion): DescripcionMedicion {
  return mediciones.find((m) => m.id === id) ?? (mediciones[0] as DescripcionMedicion);
}

export type Rango = '4s' | '3m' | '1a' | 'todo';

export const rangos: readonly { id: Rango; etiqueta: string }[] = [
  { id: '4s', etiqueta: '4 semanas' },
  { id: '3m', etiqueta: '3 meses' },
  { id: '1a', etiqueta: '1 año' },
  { id: 'todo', etiqueta: 'Todo' },
];

/** Up to this many days a span is told in days; from there in months, and from two years in years. */
const DIAS_CONTADOS = 59;
const DIAS_POR_MES = 365.25 / 12;
const MESES_CONTADOS = 23;

/** The time between two records in words: "en 7 días", "en 2 meses", "en 3 años". */
export function enElLapso(dias: number): string {
  if (dias <= 0) return 'en el mismo día';
  if (dias <= DIAS_CONTADOS) return dias === 1 ? 'en 1 día' : `en ${dias} días`;
  const meses = Math.round(dias / DIAS_POR_MES);
  if (meses <= MESES_CONTADOS) return `en ${meses} meses`;
  return `en ${Math.round(meses / 12)} años`;
}

const DIA_MS = 86_400_000;

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "2026-12-05" as "5 dic 2026". */
export function fechaCorta(fecha: string): string {
  const [anio, mes, dia] = fecha.split('-').map(Number);
  return `${dia} ${MESES[(mes ?? 1) - 1]} ${anio}`;
}

/** A YYYY-MM-DD (leading zeros optional) as days since the epoch, or undefined when it is no real date. */
export function diaDeFecha(fecha: unknown): number | undefined {
  if (typeof fecha !== 'string') return undefined;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(fecha.trim());
  if (!m) return undefined;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(anio, mes - 1, dia);
  const d = new Date(t);
  if (d.getUTCFullYear() !== anio || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) return undefined;
  return Math.round(t / DIA_MS);
}

export function fechaDeDia(dia: number): string {
  return new Date(dia * DIA_MS).toISOString().slice(0, 10);
}

function esRegistro(valor: unknown): valor is Registro {
  return typeof valor === 'object' && valor !== null && 'Peso' in valor && 'Fecha' in valor;
}

/**
 * One point per dated record, computed with the results calculator's own rules under the stored
 * profile, oldest first (by date, then by key). Empty when the profile cannot give results.
 */
export function serieProgreso(perfil: Usuario, registros: RegistrosUsuario, hoy: Date): PuntoProgreso[] {
  const filas: { clave: number; punto: PuntoProgreso }[] = [];
  for (const [clave, registro] of Object.entries(registros)) {
    if (!esRegistro(registro)) continue;
    const dia = diaDeFecha(registro.Fecha);
    if (dia === undefined) continue;
    const r = calcularResultados(perfil, registro, hoy);
    if (!r) return [];
    filas.push({
      clave: Number(clave),
      punto: {
        fecha: fechaDeDia(dia),
        dia,
        peso: Number(registro.Peso),
        grasaPorcentaje: r.IGC.porcentual,
        grasaKg: Number(r.IGC.kilogramos),
        masaMagraKg: Number(r.IMM.kilogramos),
        bloques: r.Bloques,
        pesoIdealMin: r.PesoIdeal1,
        pesoIdealMax: r.PesoIdeal2,
      },
    });
  }
  filas.sort((a, b) => a.punto.dia - b.punto.dia || a.clave - b.clave);
  return filas.map((f) => f.punto);
}

/** The first day a range holds, counted back from today (calendar months and years). */
export function inicioDeRango(rango: Rango, hoy: Date): number {
  const hoyDia = Math.round(Date.UTC(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()) / DIA_MS);
  if (rango === 'todo') return Number.NEGATIVE_INFINITY;
  if (rango === '4s') return hoyDia - 28;
  const meses = rango === '3m' ? 3 : 12;
  const inicio = new Date(Date.UTC(hoy.getFullYear(), hoy.getMonth() - meses, hoy.getDate()));
  return Math.round(inicio.getTime() / DIA_MS);
}

export function puntosEnRango(puntos: readonly PuntoProgreso[], rango: Rango, hoy: Date): PuntoProgreso[] {
  const inicio = inicioDeRango(rango, hoy);
  return puntos.filter((p) => p.dia >= inicio);
}

/** The points that have a number for the chart; the others are left out rather than drawn as zero. */
export function conValor(puntos: readonly PuntoProgreso[], medicion: Medicion): PuntoProgreso[] {
  return puntos.filter((p) => Number.isFinite(p[medicion]));
}

const MENOS = '\u2212';

/** A figure with its decimals and a true minus sign. */
export function formatoCifra(valor: number, decimales: number, conSigno = false): string {
  const texto = Math.abs(valor).toFixed(decimales);
  const cero = Number(texto) === 0;
  if (valor < 0 && !cero) return `${MENOS}${texto}`;
  return conSigno && !cero ? `+${texto}` : texto;
}

/**
 * "−2.4 kg de grasa en 25 días": the change from the first to the last point of the range, over
 * the time those two points lie apart (not the range's length: two records a week apart are a week).
 */
export function cambioEnPalabras(puntos: readonly PuntoProgreso[], medicion: Medicion): string {
  const validos = conValor(puntos, medicion);
  const primero = validos[0];
  const ultimo = validos[validos.length - 1];
  if (!primero || !ultimo || validos.length < 2) {
    return 'Se necesitan al menos dos registros en este periodo para ver un cambio.';
  }
  const d = descripcion(medicion);
  const frase = enElLapso(ultimo.dia - primero.dia);
  const diferencia = ultimo[medicion] - primero[medicion];
  const texto = formatoCifra(diferencia, d.decimales, true);
  if (Number(texto.replace(MENOS, '-')) === 0) return `Sin cambio ${frase}.`;
  return `${texto} ${d.cambio(Number(texto.replace(MENOS, '-')))} ${frase}`;
}
