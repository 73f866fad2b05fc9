import { getAppStore } from '../platform/store';
import type { KeyValueStore } from '../platform/store/types';
import type { Medida, Registro, Sexo, Usuario } from './almacen-local';
import { aDecimales, redondear } from './redondeo';
import { fechaNacimientoFalta, leerPerfil, leerRegistrosUsuario, ultimoRegistro } from './sesion';
import {
  HombreIGC,
  MujerConstanteA,
  MujerConstanteB,
  MujerConstanteC,
  parteEnteraDeMedida,
} from './tablas-grasa';

export type Complexion = 'Delgada' | 'Mediana' | 'Gruesa' | 'N/D';

/** Percentage (whole number, NaN when the men's table has no entry) and kilograms as text. */
export interface Composicion {
  porcentual: number;
  kilogramos: string;
}

export interface Resultados {
  Complexion: Complexion;
  IMC: string;
  Frecuencia: { low: number; high: number };
  IGC: Composicion;
  IMM: Composicion;
  PesoIdeal: number;
  PesoIdeal1: number;
  PesoIdeal2: number;
  Bloques: number;
  Edad: number;
  Sexo: Sexo;
}

/** A measure as the number its JSON number or text denotes; an empty text or other value is NaN. */
function leerNumero(valor: unknown): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'string' && valor.trim() !== '') return Number(valor);
  return Number.NaN;
}

/** The activity factor as a number; not chosen yet (empty, null or absent) counts as 0. */
function leerActividad(actividad: unknown): number {
  if (actividad === undefined || actividad === null || actividad === '') return 0;
  return leerNumero(actividad);
}

function complexion(estatura: number, muneca: number): Complexion {
  const r = estatura / muneca;
  if (r > 10.3) return 'Delgada';
  if (r >= 9.7 && r <= 10.3) return 'Mediana';
  if (r < 9.7) return 'Gruesa';
  return 'N/D';
}

/** A table constant, 0 when the measure falls outside the table. */
const oCero = (constante: number | undefined) => constante ?? 0;

function grasaMujer(cadera: Medida, cintura: Medida, estatura: Medida): number {
  return redondear(
    oCero(MujerConstanteA(cadera)) + oCero(MujerConstanteB(cintura)) - oCero(MujerConstanteC(estatura)),
  );
}

function grasaHombre(peso: Medida, cintura: Medida, muneca: Medida): number {
  const kilos = parteEnteraDeMedida(peso);
  const abdomen = parteEnteraDeMedida(cintura);
  const wrist = parteEnteraDeMedida(muneca);
  if (kilos === undefined || abdomen === undefined || wrist === undefined) return Number.NaN;
  return redondear(HombreIGC(kilos, abdomen - wrist) ?? Number.NaN);
}

/**
 * Age in completed years on `hoy` (local calendar) for a YYYY-MM-DD birth date.
 * Legacy name from the documents, kept as they spell it.
 */
export function getEdad(fnac: string, hoy: Date = new Date()): number {
  const [anio, mes, dia] = fnac.split('-').map((parte) => Number.parseInt(parte, 10));
  const mesHoy = hoy.getMonth() + 1;
  const diaHoy = hoy.getDate();
  let edad = hoy.getFullYear() - Number(anio);
  if (mesHoy < Number(mes) || (mesHoy === Number(mes) && diaHoy < Number(dia))) edad -= 1;
  return edad;
}

/**
 * Body-composition results of the signed-in user from the profile and the latest record, or false
 * when there is nothing to compute from. Reads the store only; changes nothing.
 * Legacy name from the documents, kept as they spell it.
 */
export function getResultados(
  store: Pick<KeyValueStore, 'getItem'> = getAppStore(),
  hoy: Date = new Date(),
): Resultados | false {
  const perfil = leerPerfil(store);
  const ultimo = ultimoRegistro(leerRegistrosUsuario(store));
  if (!perfil || !ultimo) return false;
  return calcularResultados(perfil, ultimo.registro, hoy);
}

/** The results of one record under a profile, or false when the profile lacks a birth date or sex. */
export function calcularResultados(perfil: Usuario, registro: Registro, hoy: Date): Resultados | false {
  if (fechaNacimientoFalta(perfil.FNac)) return false;
  const sexo = perfil.Sexo;
  if (sexo !== 'masculino' && sexo !== 'femenino') return false;

  const estatura = leerNumero(registro.Estatura);
  const muneca = leerNumero(registro.Muneca);
  const peso = leerNumero(registro.Peso);

  const edad = getEdad(perfil.FNac as string, hoy);
  const maxima = 220 - edad;

  const p =
    sexo === 'femenino'
      ? grasaMujer(registro.Cadera, registro.Cintura, registro.Estatura)
      : grasaHombre(registro.Peso, registro.Cintura, registro.Muneca);
  const masaMagra = aDecimales(peso * ((100 - p) / 100), 2);

  const h = estatura / 100;
  return {
    Complexion: complexion(estatura, muneca),
    IMC: aDecimales(peso / ((estatura / 100) * (estatura / 100)), 1),
    Frecuencia: { low: redondear(maxima * 0.65), high: redondear(maxima * 0.75) },
    IGC: { porcentual: p, kilogramos: aDecimales(peso * (p / 100), 2) },
    IMM: { porcentual: 100 - p, kilogramos: masaMagra },
    PesoIdeal: redondear(estatura - 100 + (edad / 10) * (9 / 10)),
    PesoIdeal1: redondear(h * h * 18.5),
    PesoIdeal2: redondear(h * h * 24.9),
    Bloques: redondear((Number(masaMagra) * leerActividad(perfil.Actividad)) / 7),
    Edad: edad,
    Sexo: sexo,
  };
}
