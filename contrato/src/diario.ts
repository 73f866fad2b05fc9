/**
 * What the phone and the server both speak about the food diary: the endpoint, the entry and its
 * fields, their checks, and which of two changes of one entry wins.
 */

/** The five meals of the block guide, in the day's order. */
export const COMIDAS = ['desayuno', 'snack1', 'comida', 'snack2', 'cena'] as const;
export type ComidaId = (typeof COMIDAS)[number];

/** `Alimento` of an entry that marks its meal as off the plan. */
export const ALIMENTO_LIBRE = 'libre';

/** One food eaten in one meal of one day, or a meal marked off the plan. */
export interface EntradaDiario {
  /** Made on the phone, so that a send repeated after a lost reply never stores the entry twice. */
  Id: string;
  /** The day, YYYY-MM-DD. */
  Fecha: string;
  Comida: ComidaId;
  /** The food's id in the equivalence list, or `ALIMENTO_LIBRE`. */
  Alimento: string;
  /** Portions, in halves. */
  Porciones: number;
  /** 1 for a new entry, one more for each change made on the phone. */
  Version: number;
  /** When the phone made the change: local time with its UTC offset, 2026-03-07T09:05:09.123-06:00. */
  Sello: string;
  /** A removal: kept so that the other phones remove the entry too. */
  Borrada: boolean;
}

/** Request fields: `Cursor`, then `Entradas[<Id>][<field>]` for each of these fields. */
export const CAMPOS_ENTRADA = [
  'Fecha',
  'Comida',
  'Alimento',
  'Porciones',
  'Version',
  'Sello',
  'Borrada',
] as const;

/** The reply, a JSON object. */
export interface RespuestaDiario {
  /** The position up to which the reply holds the server's changes; sent back at the next sync. */
  cursor: string;
  /** The server's entries changed after the request's cursor, and those where a sent change lost. */
  entradas: EntradaDiario[];
  /** More changes wait: sync again with the new cursor. */
  mas: boolean;
  /** Ids of sent entries that fail the checks; they are not stored. */
  rechazadas: string[];
}

/** Most entries in one request; a phone with more sends them in turns. */
export const ENTRADAS_POR_ENVIO = 8000;
/** About the most entries in one reply (whole days, at most `DIAS_POR_RESPUESTA`); the rest follow with `mas`. */
export const ENTRADAS_POR_RESPUESTA = 10_000;
export const DIAS_POR_RESPUESTA = 1000;
/** Most entries one day may hold: 5 meals of 40 foods. */
export const ENTRADAS_POR_DIA = 200;
export const PORCIONES_MAXIMAS = 50;

// Letters and digits first: an id is a key of the stored maps, and "__proto__" must never be one.
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{7,39}$/;
const ALIMENTO = /^[a-z0-9]{1,20}$/;
const PORCIONES = /^\d{1,2}(\.[05])?$/;
const VERSION = /^\d{1,9}$/;
const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const SELLO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})([+-])(\d{2}):(\d{2})$/;
const DIAS_DEL_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const ES_COMIDA: ReadonlySet<string> = new Set(COMIDAS);

/** Whether year, month and day name a real calendar day from 1900 on; by arithmetic, a year of entries is 7,300 checks. */
function esDia(anio: number, mes: number, dia: number): boolean {
  if (anio < 1900 || mes < 1 || mes > 12 || dia < 1) return false;
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  return dia <= (mes === 2 && bisiesto ? 29 : (DIAS_DEL_MES[mes - 1] ?? 0));
}

/** A real calendar day in the form YYYY-MM-DD. */
export function esFecha(texto: string): boolean {
  const m = FECHA.exec(texto);
  return m !== null && esDia(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The moment a stamp names, in ms since the epoch, or undefined when it is no valid stamp. */
export function instanteDelSello(sello: string): number | undefined {
  const m = SELLO.exec(sello);
  if (!m) return undefined;
  const [anio, mes, dia, hora, minuto, segundo] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!esDia(anio, mes, dia) || hora > 23 || minuto > 59 || segundo > 59) return undefined;
  const desfase = (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  // The zones there are: UTC−12:00 to UTC+14:00.
  if (desfase < -12 * 60 || desfase > 14 * 60) return undefined;
  return Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, Number(m[7])) - desfase * 60_000;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The stamp of a moment as the phone's zone, `desfase` minutes east of UTC, writes it. */
export function selloDe(instante: number, desfase: number): string {
  const l = new Date(instante + desfase * 60_000);
  const fecha = `${String(l.getUTCFullYear()).padStart(4, '0')}-${dos(l.getUTCMonth() + 1)}-${dos(l.getUTCDate())}`;
  const hora = `${dos(l.getUTCHours())}:${dos(l.getUTCMinutes())}:${dos(l.getUTCSeconds())}`;
  const a = Math.abs(desfase);
  const zona = `${desfase < 0 ? '-' : '+'}${dos(Math.floor(a / 60))}:${dos(a % 60)}`;
  return `${fecha}T${hora}.${String(l.getUTCMilliseconds()).padStart(3, '0')}${zona}`;
}

/**
 * An entry from its wire texts (as the form fields or a reply carry them), or undefined when a
 * field fails its check.
 */
export function leerEntrada(
  id: string,
  campos: Readonly<Record<string, unknown>>,
): EntradaDiario | undefined {
  const comida = texto(campos.Comida);
  const alimento = texto(campos.Alimento);
  const porciones = texto(campos.Porciones);
  const version = texto(campos.Version);
  const borrada = texto(campos.Borrada);
  const fecha = texto(campos.Fecha);
  const sello = texto(campos.Sello);
  const valida =
    ID.test(id) &&
    ES_COMIDA.has(comida) &&
    (alimento === ALIMENTO_LIBRE || ALIMENTO.test(alimento)) &&
    PORCIONES.test(porciones) &&
    Number(porciones) > 0 &&
    Number(porciones) <= PORCIONES_MAXIMAS &&
    VERSION.test(version) &&
    Number(version) >= 1 &&
    (borrada === '' || borrada === '0' || borrada === '1' || borrada === 'true' || borrada === 'false') &&
    esFecha(fecha) &&
    instanteDelSello(sello) !== undefined;
  if (!valida) return undefined;
  return {
    Id: id,
    Fecha: fecha,
    Comida: comida as ComidaId,
    Alimento: alimento,
    Porciones: Number(porciones),
    Version: Number(version),
    Sello: sello,
    Borrada: borrada === '1' || borrada === 'true',
  };
}

/** A field as text: form fields come as texts, a reply's numbers and booleans as JSON values. */
function texto(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The wire texts of an entry's fields, in the order of `CAMPOS_ENTRADA`. */
export function camposDeEntrada(e: EntradaDiario): Record<(typeof CAMPOS_ENTRADA)[number], string> {
  return {
    Fecha: e.Fecha,
    Comida: e.Comida,
    Alimento: e.Alimento,
    Porciones: String(e.Porciones),
    Version: String(e.Version),
    Sello: e.Sello,
    Borrada: e.Borrada ? '1' : '0',
  };
}

/** Everything of a change but its moment and version, to order two changes that tie on both. */
function contenido(e: EntradaDiario): string {
  return [e.Borrada ? 1 : 0, e.Fecha, e.Comida, e.Alimento, e.Porciones, e.Sello].join('\u0000');
}

/**
 * Orders two changes of one entry: positive when `a` is the later one. The later stamp wins (its
 * moment in UTC, so the phones' zones do not matter), then the higher version; changes that tie on
 * both are ordered by their content, so that every phone and the server pick the same one.
 * Zero means the same change.
 */
export function compararCambios(a: EntradaDiario, b: EntradaDiario): number {
  const diferencia = (instanteDelSello(a.Sello) ?? 0) - (instanteDelSello(b.Sello) ?? 0);
  if (diferencia !== 0) return diferencia;
  if (a.Version !== b.Version) return a.Version - b.Version;
  const ca = contenido(a);
  const cb = contenido(b);
  return ca < cb ? -1 : ca > cb ? 1 : 0;
}
