import { fitsColumns } from '../db/columns.js';
import { storedDate } from '../valores/dates.js';
import { trimPhp } from '../valores/trim-php.js';
import type { Registro } from './registro.js';

/** What a new row holds, once every value has been checked. */
export interface Medidas {
  estatura: number;
  muneca: number;
  peso: number;
  cintura: number;
  cadera: number;
  estatus: string;
  fecha: string;
}

/**
 * Longest measure text read: a double's column holds any value written in
 * fewer characters (17 significant digits, sign, point and exponent), and
 * the phone sends whole numbers. Checked before the pattern, whose
 * backtracking over a long run of digits would take seconds.
 */
const LARGO_MAX_DE_MEDIDA = 32;

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
function measure(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed.length > LARGO_MAX_DE_MEDIDA || !NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The values of a record fit to store, or undefined when one is not a
 * number (an empty hip counts as 0), the date is no real date (stored padded),
 * or the status does not fit its column. Neither database then stores it.
 */
export function medidasDe(record: Registro): Medidas | undefined {
  const cadera = record.Cadera.trim() === '' ? 0 : measure(record.Cadera);
  const values = [
    measure(record.Estatura),
    measure(record.Muneca),
    measure(record.Peso),
    measure(record.Cintura),
  ];
  const [estatura, muneca, peso, cintura] = values;
  const fecha = storedDate(record.Fecha);
  if (
    estatura === undefined ||
    muneca === undefined ||
    peso === undefined ||
    cintura === undefined ||
    cadera === undefined ||
    !fecha ||
    !fitsColumns('usuarios_registro_diario', { estatus: record.Estatus })
  ) {
    return undefined;
  }
  return { estatura, muneca, peso, cintura, cadera, estatus: record.Estatus, fecha };
}

export function tieneSinc(record: Registro): boolean {
  return trimPhp(record.Sinc) !== '';
}

/** Longest `Sinc` read as a row id: an id column's largest value has 19 digits. */
const LARGO_MAX_DE_SINC = 20;

/** The row id that a record's `Sinc` names, or undefined when it names none. */
export function sincDe(record: Registro): number | undefined {
  const text = record.Sinc.trim();
  if (text.length > LARGO_MAX_DE_SINC) return undefined;
  const sinc = Number(text);
  return Number.isInteger(sinc) ? sinc : undefined;
}
