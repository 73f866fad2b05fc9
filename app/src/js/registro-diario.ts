import { Rutas } from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import {
  Claves,
  escribirJSON,
  esObjeto,
  leerJSON,
  type Registro,
  type RegistrosUsuario,
} from './almacen-local';
import { conEspera } from './espera';
import { fechaHoy } from './fechas';
import {
  comoCampos,
  conservarRegistrosNuevos,
  copiarRegistro,
  leerRespuestaRegistros,
  registrosDe,
  registrosDelUsuario,
} from './registros-respuesta';
import { leerSesionId, siguienteClaveRegistro } from './sesion';
import {
  alerta,
  alertaDeMensajes,
  mensajeSinServidor,
  nada,
  type Siguiente,
  sesionTerminada,
} from './siguiente';
import { leerToken, tokenRechazado } from './token-sesion';

/** The five inputs of the capture, as typed. */
export interface CamposCaptura {
  Peso: string;
  Cadera: string;
  Cintura: string;
  Estatura: string;
  Muneca: string;
}

export type CampoMedida = keyof CamposCaptura;

export const mesesEspanol = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export const mensajeGuardado = 'Se ha ingresado el registro diario correctamente.';
export const mensajeYaRealizado = 'Ya se ha realizado el registro diario para la fecha de hoy.';
export const pantallaTrasCaptura = 'mod1-resultados_generales';
export const mensajeGuardadoEnTelefono =
  'Tu registro se guardó en el teléfono y se enviará cuando haya conexión.';
/** A capture the server did not take: why, then where it went. */
export const mensajeCapturaEnTelefono = `${mensajeSinServidor}\n${mensajeGuardadoEnTelefono}`;

/** Today's label: day without a leading zero, Spanish month name, four-digit year. */
export function etiquetaFecha(now: Date): string {
  return `${now.getDate()} ${mesesEspanol[now.getMonth()]} ${now.getFullYear()}`;
}

const numeroDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Empty (after trimming) or a decimal number with an optional exponent. */
export function esNumerico(texto: string): boolean {
  const limpio = texto.trim();
  return limpio === '' || numeroDecimal.test(limpio);
}

const vacio = (texto: string) => texto.trim() === '';

/** The ten checks of the capture form, in order; an empty hip is only an error for women. */
export function validarCaptura(campos: CamposCaptura, sexo: unknown): string[] {
  const mensajes: string[] = [];
  const numericos: Array<[CampoMedida, string]> = [
    ['Peso', 'Peso debe de ser númerico.'],
    ['Cintura', 'Abdomen debe de ser númerico.'],
    ['Estatura', 'Estatura debe de ser númerico.'],
    ['Cadera', 'Cadera debe de ser númerico.'],
    ['Muneca', 'Muñeca debe de ser númerico.'],
  ];
  for (const [campo, mensaje] of numericos) if (!esNumerico(campos[campo])) mensajes.push(mensaje);
  if (vacio(campos.Peso)) mensajes.push('Peso no puede estar vacío.');
  if (vacio(campos.Cintura)) mensajes.push('Abdomen no puede estar vacío.');
  if (vacio(campos.Estatura)) mensajes.push('Estatura no puede estar vacío.');
  if (vacio(campos.Cadera) && sexo === 'femenino') mensajes.push('Cadera no puede estar vacío.');
  if (vacio(campos.Muneca)) mensajes.push('Muñeca no puede estar vacío.');
  return mensajes;
}

/** What a person can measure, in the units of the capture; outside it a value is asked about, never refused. */
export const rangosPlausibles: ReadonlyArray<{
  campo: CampoMedida;
  nombre: string;
  min: number;
  max: number;
}> = [
  { campo: 'Peso', nombre: 'Peso', min: 25, max: 300 },
  { campo: 'Cintura', nombre: 'Abdomen', min: 40, max: 200 },
  { campo: 'Estatura', nombre: 'Estatura', min: 100, max: 230 },
  { campo: 'Cadera', nombre: 'Cadera', min: 50, max: 200 },
  { campo: 'Muneca', nombre: 'Muñeca', min: 10, max: 30 },
];

/**
 * The confirmation to ask before saving measures far from what a person measures, or undefined.
 * Read as they will be saved (rounded); a hip of 0 (not measured) is plausible.
 */
export function avisoFueraDeLoComun(campos: CamposCaptura): string | undefined {
  const fuera = rangosPlausibles.filter(({ campo, min, max }) => {
    const valor = redondearMedida(campos[campo]);
    if (campo === 'Cadera' && valor === 0) return false;
    return valor < min || valor > max;
  });
  if (fuera.length === 0) return undefined;
  const lineas = fuera.map(({ nombre }) => `El valor de ${nombre} parece fuera de lo común.`);
  return `¿Seguro? ${lineas.join('\n')}`;
}

/** Nearest whole number, exact halves toward +infinity; an empty field counts as 0. */
export function redondearMedida(texto: string): number {
  const limpio = texto.trim();
  if (limpio === '') return 0;
  return Math.round(Number(limpio)) + 0; // + 0 turns -0 into 0
}

const unidades: Record<CampoMedida, string> = {
  Peso: 'Kg.',
  Cadera: 'cm.',
  Cintura: 'cm.',
  Estatura: 'cm.',
  Muneca: 'cm.',
};

/** Last-value labels: the latest record's value and unit, or the unit alone. */
export function etiquetasUltimoValor(ultimo: Registro | undefined): Record<CampoMedida, string> {
  const etiquetas = {} as Record<CampoMedida, string>;
  for (const campo of Object.keys(unidades) as CampoMedida[]) {
    const valor = ultimo?.[campo];
    etiquetas[campo] =
      ultimo && valor !== undefined && valor !== null ? `${valor} ${unidades[campo]}` : unidades[campo];
  }
  return etiquetas;
}

/** Once a day: the latest record by key dated today, compared as text. */
export function capturaBloqueada(ultimo: Registro | undefined, hoy: string): boolean {
  return ultimo !== undefined && String(ultimo.Fecha) === hoy;
}

export interface ContextoCaptura {
  store: KeyValueStore;
  http: HttpClient;
  /** `getInternetStatusConnection`, asked at the moment of the save. */
  hayRed: () => boolean;
  now: () => Date;
  timer: Timer;
  /** How long the capture waits for the server before it keeps the record on the phone. */
  esperaMs: number;
}

interface Medidas {
  Peso: number;
  Estatura: number;
  Cadera: number;
  Cintura: number;
  Muneca: number;
}

async function guardarEnLinea(contexto: ContextoCaptura, id: string, medidas: Medidas): Promise<Siguiente> {
  const { store, http } = contexto;
  const hoy = fechaHoy(contexto.now());
  // Read at the moment of the save, not at opening: a synchronisation answered in between has given
  // offline records their Sinc, and sending the older copy would store them twice.
  const mapa = leerJSON(store, Claves.Registros);
  const campos: Parameters<HttpClient['jsonp']>[1] = { ...medidas, IDUsuario: id };
  if (esObjeto(mapa)) campos.Registros = comoCampos(mapa);
  campos.FechaRegistro = hoy;
  let respuesta: unknown;
  try {
    const pedido = http.jsonp(Rutas.doRegistroDiario, campos, { token: leerToken(store) });
    respuesta = await conEspera(pedido, contexto.timer, contexto.esperaMs);
  } catch (error) {
    if (tokenRechazado(error)) {
      // Kept on the phone, to be synchronised at the next sign-in; then the user signs in again.
      guardarSinRed(contexto, id, medidas);
      return sesionTerminada;
    }
    respuesta = undefined;
  }
  if (respuesta === 'null') return nada;
  const leida = leerRespuestaRegistros(respuesta);
  // Kept as an offline capture, so nothing typed is lost; if the request did arrive, the server's
  // replay rule keeps the synchronisation from storing it twice.
  if (!leida) return guardarSinRed(contexto, id, medidas, mensajeCapturaEnTelefono);
  const deRespuesta = registrosDelUsuario(leida, id, fechaHoy(contexto.now()));
  const actuales = registrosDe(leerJSON(store, Claves.Registros), id);
  escribirJSON(store, Claves.Registros, {
    [id]: conservarRegistrosNuevos(deRespuesta, registrosDe(mapa, id), actuales),
  });
  return alerta(mensajeGuardado, pantallaTrasCaptura);
}

function guardarSinRed(
  contexto: ContextoCaptura,
  id: string,
  medidas: Medidas,
  mensaje: string = mensajeGuardado,
): Siguiente {
  const { store } = contexto;
  const nuevo: Registro = {
    IDUsuario: id,
    Estatura: medidas.Estatura,
    Muneca: medidas.Muneca,
    Peso: medidas.Peso,
    Cintura: medidas.Cintura,
    Cadera: medidas.Cadera,
    Sinc: '',
    Estatus: 'Test',
    Fecha: fechaHoy(contexto.now()),
  };
  const mapa = leerJSON(store, Claves.Registros);
  const propios: RegistrosUsuario = {};
  for (const [clave, registro] of Object.entries(registrosDe(mapa, id))) {
    if (esObjeto(registro)) propios[clave] = copiarRegistro(registro);
  }
  propios[siguienteClaveRegistro(propios)] = nuevo;
  escribirJSON(store, Claves.Registros, { [id]: propios });
  return alerta(mensaje, pantallaTrasCaptura);
}

/**
 * "Guardar": validates, rounds, and saves online or offline.
 * Legacy name from the documents, kept as they spell it.
 */
export async function GuardarRegistroDiario(
  contexto: ContextoCaptura,
  campos: CamposCaptura,
  sexo: unknown,
): Promise<Siguiente> {
  const mensajes = alertaDeMensajes(validarCaptura(campos, sexo));
  if (mensajes) return mensajes;
  const id = leerSesionId(contexto.store);
  if (id === undefined) return nada;
  const medidas: Medidas = {
    Peso: redondearMedida(campos.Peso),
    Estatura: redondearMedida(campos.Estatura),
    Cadera: redondearMedida(campos.Cadera),
    Cintura: redondearMedida(campos.Cintura),
    Muneca: redondearMedida(campos.Muneca),
  };
  return contexto.hayRed() ? guardarEnLinea(contexto, id, medidas) : guardarSinRed(contexto, id, medidas);
}
