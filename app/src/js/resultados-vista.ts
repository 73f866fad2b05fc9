import type { KeyValueStore } from '../platform/store/types';
import { Claves, type Sexo } from './almacen-local';
import { aDecimales } from './redondeo';
import type { Complexion, Resultados } from './resultados';
import { fechaNacimientoFalta, leerPerfil, leerRegistrosUsuario, ultimoRegistro } from './sesion';
import { hombrePesoEnTabla, parteEnteraDeMedida } from './tablas-grasa';

/** Shown in a tile where the calculation gives no finite number. */
export const SIN_CIFRA = '—';

export type Icono = 'bien' | 'mal';

export interface Calificacion {
  /** Good or bad icon before the word; none for "Fuera de rango", "N/D" or an empty rating. */
  icono?: Icono;
  palabra: string;
}

export type SeccionDetalle =
  | 'subSection_PesoIdeal'
  | 'subSection_ConsumoDiario'
  | 'subSection_Indices'
  | 'subSection_Frecuencia'
  | 'subSection_Complexion'
  | 'subSection_IMC';

const cifra = (n: number): string => (Number.isFinite(n) ? String(n) : SIN_CIFRA);

/** Kilogram text of the calculator shown with one decimal; "NaN" and the like show the mark. */
function kilosUnDecimal(kilogramos: string): string {
  const n = Number(kilogramos);
  return Number.isFinite(n) ? aDecimales(n, 1) : SIN_CIFRA;
}

export interface TextosMosaicos {
  pesoIdeal: string;
  consumoDiario: string;
  grasaCorporal: string;
  masaMagra: string;
  frecuencia: string;
  complexion: string;
  imc: string;
}

export function textosMosaicos(r: Resultados): TextosMosaicos {
  const imc = Number(r.IMC);
  // A height of zero or less gives a range of 0 - 0, which no one weighs.
  const sinRango = !(r.PesoIdeal2 > 0);
  return {
    pesoIdeal: sinRango
      ? `${SIN_CIFRA} - ${SIN_CIFRA} Kg`
      : `${cifra(r.PesoIdeal1)} - ${cifra(r.PesoIdeal2)} Kg`,
    consumoDiario: `${cifra(r.Bloques)} Bloques`,
    grasaCorporal: `${cifra(r.IGC.porcentual)}% | ${kilosUnDecimal(r.IGC.kilogramos)} Kg`,
    masaMagra: `${cifra(r.IMM.porcentual)}% | ${kilosUnDecimal(r.IMM.kilogramos)} Kg`,
    frecuencia: `${cifra(r.Frecuencia.low)} a ${cifra(r.Frecuencia.high)} ppm`,
    complexion: r.Complexion,
    imc: Number.isFinite(imc) ? r.IMC : SIN_CIFRA,
  };
}

/** Healthy body-fat band in percent by sex and completed years; none below 20 or above 79. */
export function bandaGrasa(sexo: Sexo, edad: number): [number, number] | undefined {
  const bandas: Record<Sexo, Array<[number, number]>> = {
    masculino: [
      [8, 20],
      [11, 22],
      [13, 25],
    ],
    femenino: [
      [21, 33],
      [23, 34],
      [24, 36],
    ],
  };
  if (edad >= 20 && edad <= 39) return bandas[sexo][0];
  if (edad >= 40 && edad <= 59) return bandas[sexo][1];
  if (edad >= 60 && edad <= 79) return bandas[sexo][2];
  return undefined;
}

export interface CalificacionGrasa {
  calificacion: Calificacion;
  rango: string;
  avisoMenor20: boolean;
}

export function calificarGrasa(r: Pick<Resultados, 'Sexo' | 'Edad' | 'IGC'>): CalificacionGrasa {
  const banda = bandaGrasa(r.Sexo, r.Edad);
  const avisoMenor20 = r.Edad < 20;
  if (!banda) return { calificacion: { palabra: 'Fuera de rango' }, rango: '~% a ~%', avisoMenor20 };
  const [bajo, alto] = banda;
  const p = r.IGC.porcentual;
  const rango = `${bajo}% a ${alto}%`;
  let calificacion: Calificacion = { palabra: '' };
  if (p >= bajo && p <= alto) calificacion = { icono: 'bien', palabra: 'Excelente' };
  else if (p < bajo) calificacion = { icono: 'mal', palabra: 'Bajo' };
  else if (p > alto) calificacion = { icono: 'mal', palabra: 'Alto' };
  return { calificacion, rango, avisoMenor20 };
}

export const TEXTO_NO_DISPONIBLE =
  'Información no disponible, asegurate de tener completo tu perfil. Tambien es posible que devido a tu edad alguna información no este disponible';

const TEXTO_OBESIDAD =
  'Tu porcentaje de grasa corporal es excesivo y se relaciona con enfermedades crónicas como las del corazón, la diabetes y los problemas en las articulaciones. Te recomendamos una revisión médica con estudios de laboratorio, mejorar tu alimentación y hacer ejercicio moderado.';

export interface CalificacionImc {
  calificacion: Calificacion;
  descripcion: string;
}

/** Rating of the body-mass index on the number its one-decimal text denotes. */
export function calificarImc(imcTexto: string): CalificacionImc {
  const n = Number(imcTexto);
  if (n <= 18.4) {
    return {
      calificacion: { icono: 'mal', palabra: 'Bajo peso' },
      descripcion:
        'Si no eres atleta, un peso bajo significa mayor riesgo de problemas en tu sistema inmune y falta de músculo y de grasa, lo que puede causar fatiga, debilidad e incluso la pérdida de la menstruación. Te recomendamos una alimentación balanceada y ejercicio para ganar músculo o grasa.',
    };
  }
  if (n >= 18.5 && n <= 24.9) {
    return {
      calificacion: { icono: 'bien', palabra: 'Peso Normal' },
      descripcion:
        'De acuerdo con tu índice de masa corporal, tu peso ideal se encuentra entre el mínimo y el máximo que te mostramos. La diferencia depende de tu raza, tu complexión y tu desarrollo muscular. Este rango es tu peso saludable, que no necesariamente es tu peso estético.',
    };
  }
  if (n >= 25 && n <= 29.9) {
    return {
      calificacion: { icono: 'mal', palabra: 'Sobrepeso' },
      descripcion:
        'Si no eres fisicoculturista, tu grasa corporal está empezando a ser elevada y puede llevarte a la obesidad y a enfermedades crónicas. Cuida tu alimentación y haz ejercicio.',
    };
  }
  if (n >= 30 && n <= 34.9) {
    return { calificacion: { icono: 'mal', palabra: 'Obesidad Grado I' }, descripcion: TEXTO_OBESIDAD };
  }
  if (n >= 35 && n <= 39.9) {
    return { calificacion: { icono: 'mal', palabra: 'Obesidad Grado II' }, descripcion: TEXTO_OBESIDAD };
  }
  // An infinite index (a height of 0) is no measurement at all, not an obesity grade.
  if (n >= 40 && Number.isFinite(n))
    return { calificacion: { icono: 'mal', palabra: 'Obesidad Grado III' }, descripcion: TEXTO_OBESIDAD };
  return { calificacion: { palabra: 'N/D' }, descripcion: TEXTO_NO_DISPONIBLE };
}

export interface TextoComplexion {
  introduccion: string;
  /** Shown after the bold label "Recomendación:"; none for "N/D". */
  recomendacion?: string;
}

export const textosComplexion: Readonly<Record<Complexion, TextoComplexion>> = {
  Delgada: {
    introduccion:
      'Una complexión delgada te hace más ligera o ligero y ágil en los deportes. Tus huesos son más delgados y pesan menos; aun así, con un peso adecuado puedes tener exceso de grasa.',
    recomendacion:
      'Elimina el exceso de grasa y define tus músculos con ejercicio específico, como el trabajo con pesas.',
  },
  Mediana: {
    introduccion:
      'Tus huesos y tu musculatura son moderados. Tus huesos, más gruesos que en una complexión delgada, suman algo de peso; la clave está en mantener un porcentaje de grasa adecuado.',
    recomendacion:
      'Elimina el exceso de grasa y haz un poco de ejercicio específico para marcar tus músculos.',
  },
  Gruesa: {
    introduccion:
      'Una complexión grande no es motivo de preocupación. Lo que sí puedes cambiar es tu porcentaje de grasa, que debe mantenerse saludable para tu edad; tus huesos suman peso.',
    recomendacion:
      'Para verte más delgada o delgado, primero elimina grasa con ejercicio aeróbico y después haz solo un poco de ejercicio específico, porque en esta complexión el músculo crece más que en otras.',
  },
  'N/D': { introduccion: TEXTO_NO_DISPONIBLE },
};

/** The frame word as rating; every known frame is fine as such, so it carries the good icon. */
export function calificarComplexion(c: Complexion): Calificacion {
  return c === 'N/D' ? { palabra: c } : { icono: 'bien', palabra: c };
}

export interface Avisos {
  completarPerfil: boolean;
  agregarMedidas: boolean;
}

const vacio = (v: unknown) => v === undefined || v === null || v === '';

/** Which prompts the no-results section shows. */
export function avisosSinResultados(store: Pick<KeyValueStore, 'getItem'>): Avisos {
  const agregarMedidas = store.getItem(Claves.Registros) === null;
  const perfil = leerPerfil(store, () => {});
  if (!perfil) return { completarPerfil: true, agregarMedidas: true };
  const completarPerfil = vacio(perfil.Sexo) || vacio(perfil.Actividad) || fechaNacimientoFalta(perfil.FNac);
  return { completarPerfil, agregarMedidas };
}

export const EXPLICACION_PESO_FUERA = 'Tu peso está fuera del rango de la tabla de grasa corporal.';
export const EXPLICACION_ABDOMEN_FUERA =
  'Tu medida de abdomen está fuera del rango de la tabla de grasa corporal.';
export const EXPLICACION_GRASA = 'No fue posible calcular tu grasa corporal con tus medidas.';
export const EXPLICACION_ACTIVIDAD = 'Completa tu nivel de actividad para calcular tus bloques.';
export const EXPLICACION_ESTATURA =
  'Tu estatura debe ser mayor que cero para calcular tu peso ideal y tu IMC.';

export interface Explicacion {
  texto: string;
  /** Offers the prompt that opens the profile editor. */
  completarPerfil?: boolean;
}

export interface Explicaciones {
  /** Lines under the tiles, one per result that could not be computed. */
  lineas: Explicacion[];
  /** Why the body-fat rating is empty, said in its detail instead of a blank; none when it has one. */
  grasa?: string;
}

/** Why results that the calculator could not give are missing, from the same profile and record. */
export function explicarSinCalculo(store: Pick<KeyValueStore, 'getItem'>, r: Resultados): Explicaciones {
  const lineas: Explicacion[] = [];
  const registro = ultimoRegistro(leerRegistrosUsuario(store))?.registro;
  const perfil = leerPerfil(store, () => {});
  let grasa: string | undefined;
  if (!Number.isFinite(r.IGC.porcentual)) {
    const kilos = parteEnteraDeMedida(registro?.Peso);
    if (r.Sexo === 'masculino') {
      grasa =
        kilos === undefined || !hombrePesoEnTabla(kilos) ? EXPLICACION_PESO_FUERA : EXPLICACION_ABDOMEN_FUERA;
    } else {
      grasa = EXPLICACION_GRASA;
    }
    lineas.push({ texto: grasa });
  }
  if (vacio(perfil?.Actividad)) lineas.push({ texto: EXPLICACION_ACTIVIDAD, completarPerfil: true });
  const estatura = Number(registro?.Estatura);
  if (!(estatura > 0)) lineas.push({ texto: EXPLICACION_ESTATURA });
  return grasa === undefined ? { lineas } : { lineas, grasa };
}
