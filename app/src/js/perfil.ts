/*
 * Backs a profile editor: it fills a form from the server's row or from the local record, checks
 * it, and saves it through the server or straight to the store. Birth dates are split into three
 * text choices for the lists and joined again into one text when validating and saving. Both ways
 * of saving validate first, stop at the first failure with something for the screen to do next,
 * and end by writing the local user record. The user id and the session token are read from the
 * shared store on each request, so nothing is kept between calls.
 */
import {
  dosCifras,
  RESPUESTA_CORREO_EN_USO,
  RESPUESTA_CORREO_INVALIDO,
  RESPUESTA_PASSWORD_ACTUAL,
  Rutas,
} from '@brelia/contrato';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { type Actividad, Claves, esObjeto, type Sexo, type Usuario } from './almacen-local';
import { conEspera } from './espera';
import { sellarCambioLocal } from './sello-local';
import { esCuentaSinContrasena, escribirUsuario, fechaNacimientoFalta, leerPerfil } from './sesion';
import { alerta, alertaDeMensajes, mensajeSinServidor, type Siguiente, sesionTerminada } from './siguiente';
import { leerToken, tokenRechazado } from './token-sesion';
import { validateEmail } from './validate-email';

/**
 * Each `valor` is matched as exact text by `nivelElegido`, so '1.1' finds the first level while
 * the number 1.1 or the text '1.10' finds none. Changing a value here would leave records holding
 * the old one with no level chosen.
 */
export const nivelesActividad: ReadonlyArray<{ valor: Actividad; titulo: string; subtitulo?: string }> = [
  { valor: '1.1', titulo: 'Sedentario', subtitulo: 'Sin actividad física.' },
  { valor: '1.32', titulo: 'Entrenamiento', subtitulo: 'Caminar.' },
  { valor: '1.54', titulo: 'Ejercicio moderado', subtitulo: '30 minutos al día 3 veces por semana.' },
  {
    valor: '1.76',
    titulo: 'Ejercicio aeróbico',
    subtitulo: '4-5 veces por semana o levantamiento de pesas leve o moderado.',
  },
  { valor: '1.98', titulo: 'Entrenamiento diario y fuerte con pesas' },
  {
    valor: '2.2',
    titulo: 'Entrenamiento diario fuerte de pesas y aeróbico',
    subtitulo: 'Entrenamiento 2 veces por día.',
  },
];

export const sexos: ReadonlyArray<{ valor: Sexo; etiqueta: string }> = [
  { valor: 'masculino', etiqueta: 'Hombre' },
  { valor: 'femenino', etiqueta: 'Mujer' },
];

export const mensajeEditado = 'El usuario se ha editado correctamente.';
export const mensajeCorreoEnUso = 'Ese correo ya está registrado en otra cuenta.';
export const mensajePasswordActual =
  'La contraseña actual no es correcta. Escríbela para cambiar tu correo o tu contraseña.';

export interface Opcion {
  valor: string;
  etiqueta: string;
}

/** "Año", then the current year down to 1901. */
export function listaAnios(now: Date): Opcion[] {
  const anios: Opcion[] = [{ valor: '', etiqueta: 'Año' }];
  // Both ends are included. Years are written without padding, the form `fechaDesdeTexto` compares
  // with the first piece of a stored date.
  for (let anio = now.getFullYear(); anio >= 1901; anio--)
    anios.push({ valor: String(anio), etiqueta: String(anio) });
  return anios;
}

/**
 * Values are unpadded ('3') and only the labels pass through `dosCifras`. Code that looks up a
 * month must therefore strip leading zeros first, as `fechaDesdeTexto` does.
 */
export function listaMeses(): Opcion[] {
  return [
    { valor: '', etiqueta: 'Mes' },
    ...Array.from({ length: 12 }, (_, i) => ({ valor: String(i + 1), etiqueta: dosCifras(i + 1) })),
  ];
}

/**
 * `mes` counts from 1, but `Date` counts months from 0, so the same number points to the following
 * month and day 0 steps back to the last day of the wanted one. For 2024 and 2, `new Date(2024, 2,
 * 0)` is 29 February, giving 29; for month 12 it rolls into January and back to 31 December.
 */
export function diasDelMes(anio: number, mes: number): number {
  return new Date(anio, mes, 0).getDate();
}

/** The three lists' choices; the empty text is the first entry ("Año", "Mes", "Día"). */
export interface FechaElegida {
  anio: string;
  mes: string;
  dia: string;
}

/**
 * Shared by every caller that needs an empty date, so it must not be modified in place;
 * `elegirAnio` and `elegirMes` return copies.
 */
export const sinFecha: FechaElegida = { anio: '', mes: '', dia: '' };

/** Day list for the chosen year and month, the current ones standing in for what is not chosen. */
export function listaDias(fecha: FechaElegida, now: Date): Opcion[] {
  // With only February chosen, the current year decides between 28 and 29 days.
  const anio = fecha.anio === '' ? now.getFullYear() : Number(fecha.anio);
  const mes = fecha.mes === '' ? now.getMonth() + 1 : Number(fecha.mes);
  const total = diasDelMes(anio, mes);
  return [
    { valor: '', etiqueta: 'Día' },
    ...Array.from({ length: total }, (_, i) => ({ valor: String(i + 1), etiqueta: dosCifras(i + 1) })),
  ];
}

/**
 * Keeps a choice only if the list offers it; otherwise falls back to the empty first entry. This
 * also catches the text 'NaN' left by a piece that could not be parsed.
 */
const enLista = (lista: Opcion[], valor: string) => (lista.some((o) => o.valor === valor) ? valor : '');

/** Choices from a stored birth date; a missing one (absent, empty, null, "null", "0000-00-00") chooses nothing. */
export function fechaDesdeTexto(fnac: unknown, now: Date): FechaElegida {
  if (fechaNacimientoFalta(fnac)) return sinFecha;
  // The defaults cover a text with fewer than three pieces. '1999-02-31' splits into '1999', '02'
  // and '31'; the month becomes '2', and the day is dropped because that February's list ends at
  // 28, so `leerFecha` then returns empty and validation asks for the date.
  const [a = '', m = '', d = ''] = String(fnac).split('-');
  const anio = enLista(listaAnios(now), a);
  const mes = enLista(listaMeses(), String(Number.parseInt(m, 10)));
  // Must come after the year and month, since they set how many days the list has.
  const dia = enLista(listaDias({ anio, mes, dia: '' }, now), String(Number.parseInt(d, 10)));
  return { anio, mes, dia };
}

/** Choosing a year or a month drops the day chosen before. */
export function elegirAnio(fecha: FechaElegida, anio: string): FechaElegida {
  // The day is cleared because it may not exist in the new year: 29 February 2024 has no
  // counterpart in 2023.
  return { ...fecha, anio, dia: '' };
}

export function elegirMes(fecha: FechaElegida, mes: string): FechaElegida {
  return { ...fecha, mes, dia: '' };
}

/** YYYY-MM-DD, or empty while any list stands on its first entry. */
export function leerFecha(fecha: FechaElegida): string {
  if (fecha.anio === '' || fecha.mes === '' || fecha.dia === '') return '';
  return `${fecha.anio}-${dosCifras(Number(fecha.mes))}-${dosCifras(Number(fecha.dia))}`;
}

/** What the editor's form holds. */
export interface FormularioPerfil {
  nombre: string;
  sexo: Sexo | '';
  fecha: FechaElegida;
  actividad: Actividad | '';
  email: string;
  password: string;
  repetir: string;
  /** "Contraseña actual": needed only when the password or the e-mail changes. */
  actual: string;
}

/**
 * Any other stored value, including null or a missing one, becomes the empty choice, which
 * validation then reports.
 */
const sexoElegido = (valor: unknown): Sexo | '' =>
  valor === 'masculino' || valor === 'femenino' ? valor : '';
const nivelElegido = (valor: unknown): Actividad | '' =>
  nivelesActividad.find((n) => n.valor === valor)?.valor ?? '';

/** The form from the `scripts/getUserInfo` row. */
export function formularioDesdeServidor(fila: Record<string, unknown>, now: Date): FormularioPerfil {
  // Password fields start empty, and two empty ones count as equal in `validarPerfilConRed`, so
  // the user can save other changes without typing them.
  return {
    nombre: typeof fila.nombre === 'string' ? fila.nombre : '',
    sexo: sexoElegido(fila.sexo),
    fecha: fechaDesdeTexto(fila.fnac, now),
    actividad: nivelElegido(fila.actividad),
    email: typeof fila.mail === 'string' ? fila.mail : '',
    password: '',
    repetir: '',
    actual: '',
  };
}

/** The form from the local record; the e-mail stays empty offline. */
export function formularioDesdeLocal(perfil: Usuario | undefined, now: Date): FormularioPerfil {
  return {
    nombre: typeof perfil?.Nombre === 'string' ? perfil.Nombre : '',
    sexo: sexoElegido(perfil?.Sexo),
    fecha: fechaDesdeTexto(perfil?.FNac, now),
    actividad: nivelElegido(perfil?.Actividad),
    email: '',
    password: '',
    repetir: '',
    actual: '',
  };
}

/**
 * Gathers every problem rather than stopping at the first. An account without a password may leave
 * the e-mail empty, but one that is typed must still be valid. The current password is not checked
 * here; the server's answer decides that in `guardarPerfilConRed`.
 */
export function validarPerfilConRed(formulario: FormularioPerfil, sinContrasena: boolean): string[] {
  const mensajes: string[] = [];
  if (formulario.sexo === '') mensajes.push('Sexo no puede estar vacío.');
  if (leerFecha(formulario.fecha) === '') mensajes.push('Fecha de nacimiento no puede estar vacío.');
  if (formulario.nombre === '') mensajes.push('Nombre no puede estar vacío.');
  if (!sinContrasena && !validateEmail(formulario.email)) mensajes.push('Email incorrecto.');
  if (sinContrasena && formulario.email !== '' && !validateEmail(formulario.email))
    mensajes.push('Email incorrecto.');
  if (formulario.actividad === '') mensajes.push('Actividad no puede estar vacío.');
  if (formulario.password !== formulario.repetir) mensajes.push('Las Contraseñas no corresponden.');
  return mensajes;
}

/**
 * Name, e-mail and passwords are not checked because `guardarPerfilSinRed` does not take them from
 * the form.
 */
export function validarPerfilSinRed(formulario: FormularioPerfil): string[] {
  const mensajes: string[] = [];
  if (formulario.sexo === '') mensajes.push('Sexo no puede estar vacío.');
  if (leerFecha(formulario.fecha) === '') mensajes.push('Fecha de nacimiento no puede estar vacío.');
  if (formulario.actividad === '') mensajes.push('Actividad no puede estar vacío.');
  return mensajes;
}

export interface ContextoPerfil {
  store: KeyValueStore;
  http: HttpClient;
  timer: Timer;
  /** How long the editor waits for the server before it gives up. */
  esperaMs: number;
  now: () => Date;
}

export type CargaPerfil =
  | { tipo: 'formulario'; formulario: FormularioPerfil }
  | { tipo: 'alerta'; mensaje: string }
  | { tipo: 'sesionTerminada' };

/** Opening with a network: the form from the server's row. */
export async function cargarPerfilConRed(contexto: ContextoPerfil): Promise<CargaPerfil> {
  const { store, http, timer, esperaMs } = contexto;
  try {
    const pedido = http.jsonp(
      Rutas.getUserInfo,
      { idUsuario: store.getItem(Claves.UltimaSesionId) ?? '' },
      { token: leerToken(store) },
    );
    const fila = await conEspera(pedido, timer, esperaMs);
    if (esObjeto(fila))
      return { tipo: 'formulario', formulario: formularioDesdeServidor(fila, contexto.now()) };
  } catch (error) {
    // Other failures fall through to the same alert as a reply that is not an object.
    if (tokenRechazado(error)) return { tipo: 'sesionTerminada' };
  }
  return { tipo: 'alerta', mensaje: mensajeSinServidor };
}

/** Saving with a network: the server's row becomes the local record, with the birth date from the lists. */
export async function guardarPerfilConRed(
  contexto: ContextoPerfil,
  formulario: FormularioPerfil,
): Promise<Siguiente> {
  const { store, http, timer, esperaMs } = contexto;
  const mensajes = alertaDeMensajes(validarPerfilConRed(formulario, esCuentaSinContrasena(store)));
  if (mensajes) return mensajes;
  const id = store.getItem(Claves.UltimaSesionId) ?? '';
  const fnac = leerFecha(formulario.fecha);
  let fila: unknown;
  try {
    const pedido = http.jsonp(
      Rutas.doEditarPerfilUsuario,
      {
        IDUsuario: id,
        Sexo: formulario.sexo,
        FNac: fnac,
        Nombre: formulario.nombre,
        Email: formulario.email,
        Password: formulario.password,
        PasswordActual: formulario.actual,
        Actividad: formulario.actividad,
      },
      { token: leerToken(store) },
    );
    fila = await conEspera(pedido, timer, esperaMs);
  } catch (error) {
    return tokenRechazado(error) ? sesionTerminada : alerta(mensajeSinServidor);
  }
  // null: the server knows no such user and changed nothing
  if (!esObjeto(fila)) return alerta(mensajeSinServidor);
  // Refusals arrive in the row's `id`, so these comparisons must precede the write; otherwise a
  // refusal code would be stored as the user's id.
  if (fila.id === RESPUESTA_CORREO_EN_USO) return alerta(mensajeCorreoEnUso);
  if (fila.id === RESPUESTA_CORREO_INVALIDO) return alerta('Email incorrecto.');
  if (fila.id === RESPUESTA_PASSWORD_ACTUAL) return alerta(mensajePasswordActual);
  escribirUsuario(store, id, {
    IDUsuario: fila.id as string,
    Nombre: fila.nombre as string,
    Sexo: fila.sexo as Usuario['Sexo'],
    FNac: fnac,
    LastLogin: fila.lastlogin as string,
    LastUpdate: fila.lastupdate as string,
    Actividad: fila.actividad as Usuario['Actividad'],
  });
  return alerta(mensajeEditado, 'configuracion');
}

/** Saving without a network: sex, date and level change locally, stamped with the phone's time. */
export function guardarPerfilSinRed(
  contexto: Pick<ContextoPerfil, 'store' | 'now'>,
  formulario: FormularioPerfil,
): Siguiente {
  const mensajes = alertaDeMensajes(validarPerfilSinRed(formulario));
  if (mensajes) return mensajes;
  const { store } = contexto;
  const id = store.getItem(Claves.UltimaSesionId) ?? '';
  // Read before the write below, which supplies a whole record: the id, name and last login are
  // carried over from here, with fallbacks when there is no earlier profile.
  const anterior = leerPerfil(store);
  escribirUsuario(store, id, {
    IDUsuario: anterior?.IDUsuario ?? id,
    Nombre: anterior?.Nombre ?? '',
    Sexo: formulario.sexo,
    FNac: leerFecha(formulario.fecha),
    LastLogin: anterior?.LastLogin ?? '',
    LastUpdate: sellarCambioLocal(store, id, contexto.now()),
    Actividad: formulario.actividad,
  });
  return alerta(mensajeEditado, 'configuracion');
}
