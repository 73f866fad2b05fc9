import { CAMPOS_ENVIO, CAMPOS_FACTURACION, type CampoEnvio, type CampoFacturacion } from '@brelia/contrato';
import type { FilaTienda } from './tienda-servidor';
import { validateEmail } from './validate-email';

/** The first entry of the list ("Estado", empty value), then the 32 states in this order. */
export const estadosMexico = [
  'Aguascalientes',
  'Baja California',
  'Baja California Sur',
  'Campeche',
  'Chiapas',
  'Chihuahua',
  'Coahuila',
  'Colima',
  'Distrito Federal',
  'Durango',
  'Estado de México',
  'Guanajuato',
  'Guerrero',
  'Hidalgo',
  'Jalisco',
  'Michoacán',
  'Morelos',
  'Nayarit',
  'Nuevo León',
  'Oaxaca',
  'Puebla',
  'Querétaro',
  'Quintana Roo',
  'San Luis Potosí',
  'Sinaloa',
  'Sonora',
  'Tabasco',
  'Tamaulipas',
  'Tlaxcala',
  'Veracruz',
  'Yucatán',
  'Zacatecas',
] as const;

export const PAIS_ENVIO = 'México';

/** A stored state that is not in the list leaves "Estado" chosen. */
export function estadoElegido(valor: string | null | undefined): string {
  return (estadosMexico as readonly string[]).includes(valor ?? '') ? (valor as string) : '';
}

/** One field of a form: what the user sees, where it is loaded from and how it is sent. */
export interface CampoFormulario {
  nombre: string;
  etiqueta: string;
  pista: string;
  /** Numeric keypad. */
  numerico?: boolean;
}

/** The address fields that shipping and billing share, by the same names. */
const DIRECCION = [
  { nombre: 'Calle', etiqueta: 'Calle:', pista: 'Calle' },
  { nombre: 'Num_Ext', etiqueta: 'Número (Ext):', pista: 'Ext', numerico: true },
  { nombre: 'Num_Int', etiqueta: 'Número (Int):', pista: 'Int', numerico: true },
  { nombre: 'Colonia', etiqueta: 'Colonia:', pista: 'Colonia' },
  { nombre: 'Ciudad', etiqueta: 'Ciudad:', pista: 'Ciudad' },
  { nombre: 'Estado', etiqueta: 'Estado:', pista: '' },
] as const satisfies readonly CampoFormulario[];

const CODIGO_POSTAL = {
  nombre: 'Codigo_Postal',
  etiqueta: 'Código Postal:',
  pista: 'Código Postal',
  numerico: true,
} as const satisfies CampoFormulario;

export const camposEnvio = [
  { nombre: 'Nombre', etiqueta: 'Nombre para mostrar:', pista: 'Nombre' },
  { nombre: 'Correo', etiqueta: 'Correo Electrónico:', pista: 'Correo Electrónico' },
  { nombre: 'Telefono', etiqueta: 'Teléfono:', pista: 'Teléfono', numerico: true },
  ...DIRECCION,
  CODIGO_POSTAL,
] as const satisfies readonly (CampoFormulario & { nombre: CampoEnvio })[];

export const camposFacturacion = [
  { nombre: 'RFC', etiqueta: 'RFC:', pista: 'RFC' },
  { nombre: 'Razon_Social', etiqueta: 'Razón Social:', pista: 'Razón Social' },
  ...DIRECCION,
  { nombre: 'Pais', etiqueta: 'País:', pista: 'País' },
  CODIGO_POSTAL,
] as const satisfies readonly (CampoFormulario & { nombre: CampoFacturacion })[];

export type NombreEnvio = (typeof camposEnvio)[number]['nombre'];
export type NombreFacturacion = (typeof camposFacturacion)[number]['nombre'];
export type FormularioEnvio = Record<NombreEnvio, string>;
export type FormularioFacturacion = Record<NombreFacturacion, string>;

/** The form's fields loaded from the row members that `columnas` names (the contract's). */
function desdeFila<N extends string>(
  campos: ReadonlyArray<{ nombre: N }>,
  columnas: Readonly<Record<N, string>>,
  fila: FilaTienda | null,
): Record<N, string> {
  const formulario = {} as Record<N, string>;
  for (const c of campos) {
    const valor = fila?.[columnas[c.nombre]];
    formulario[c.nombre] = typeof valor === 'string' ? valor : '';
  }
  return formulario;
}

/** The shipping form from the customer-data row; a null member or row leaves fields empty. */
export function formularioEnvio(fila: FilaTienda | null): FormularioEnvio {
  const f = desdeFila(camposEnvio, CAMPOS_ENVIO, fila);
  return { ...f, Estado: estadoElegido(f.Estado) };
}

export function formularioFacturacion(fila: FilaTienda | null): FormularioFacturacion {
  const f = desdeFila(camposFacturacion, CAMPOS_FACTURACION, fila);
  return { ...f, Estado: estadoElegido(f.Estado) };
}

/** "Eliminar" is offered only while an RFC is stored. */
export function tieneRfc(fila: FilaTienda | null): boolean {
  const rfc = fila?.[CAMPOS_FACTURACION.RFC];
  return typeof rfc === 'string' && rfc !== '';
}

function aEnviar<N extends string>(
  campos: ReadonlyArray<{ nombre: N }>,
  f: Record<N, string>,
): Record<string, string> {
  return Object.fromEntries(campos.map((c) => [c.nombre, f[c.nombre]]));
}

/** The fields sent by the shipping save; the country is always Mexico. */
export function camposEnvioAEnviar(f: FormularioEnvio): Record<string, string> {
  const { Codigo_Postal, ...resto } = aEnviar(camposEnvio, f);
  return { ...resto, Pais: PAIS_ENVIO, Codigo_Postal: Codigo_Postal ?? '' };
}

export function camposFacturacionAEnviar(f: FormularioFacturacion): Record<string, string> {
  return aEnviar(camposFacturacion, f);
}

/** Every check runs, in this order; only the empty text is empty (blanks are not). */
export function validarEnvio(f: FormularioEnvio): string[] {
  const m: string[] = [];
  if (f.Nombre === '') m.push('Nombre no puede estar vacío.');
  if (f.Correo === '') m.push('Correo no puede estar vacío.');
  if (!validateEmail(f.Correo)) m.push('Correo no tiene el formato correcto.');
  if (f.Telefono === '') m.push('Teléfono no puede estar vacío.');
  if (f.Telefono.length !== 10) m.push('Teléfono debe contener 10 Dígitos (Lada)+(Numero). ');
  if (Number.isNaN(Number(f.Telefono))) m.push('Teléfono solo puede contener Números. ');
  if (f.Calle === '') m.push('Calle no puede estar vacío.');
  if (f.Num_Ext === '') m.push('Numero exterior solo puede contener Números.');
  if (f.Colonia === '') m.push('Colonia no puede estar vacío.');
  if (f.Ciudad === '') m.push('Ciudad no puede estar vacío.');
  if (f.Estado === '') m.push('Estado no puede estar vacío.');
  if (f.Codigo_Postal === '') m.push('Codigo Postal no puede estar vacío.');
  return m;
}

const RFC_DOCE = /^[A-Za-z]{3}[0-9]{6}[A-Za-z0-9]{3}$/;
const RFC_INICIO = /^[A-Za-z\s][A-Za-z]{3}[0-9]{6}[A-Za-z0-9]{3}/;

/**
 * Twelve characters: 3 letters, 6 digits, 3 letters or digits. Any other length: 1 letter or blank,
 * 3 letters, 6 digits, 3 letters or digits, whatever follows unread. Letters are A to Z only.
 */
export function rfcValido(rfc: string): boolean {
  return rfc.length === 12 ? RFC_DOCE.test(rfc) : RFC_INICIO.test(rfc);
}

export function validarFacturacion(f: FormularioFacturacion): string[] {
  const m: string[] = [];
  if (!rfcValido(f.RFC)) m.push('RFC formato incorrecto.');
  if (f.Razon_Social === '') m.push('Razon Social no puede estar vacío.');
  if (f.Calle === '') m.push('Calle no puede estar vacío.');
  if (f.Num_Ext === '') m.push('Numero exterior solo puede contener Números.');
  if (f.Colonia === '') m.push('Colonia no puede estar vacío.');
  if (f.Ciudad === '') m.push('Ciudad no puede estar vacío.');
  if (f.Estado === '') m.push('Estado no puede estar vacío.');
  if (f.Pais === '') m.push('Pais no puede estar vacío.');
  if (f.Codigo_Postal === '') m.push('Codigo Postal no puede estar vacío.');
  return m;
}

export const mensajeEnvioGuardado = 'Los datos de envio se han guardado correctamente.';
export const mensajeFacturacionGuardada = 'Los datos de facturación se han guardado correctamente.';
export const mensajeFacturacionEliminada = 'Los datos de facturación se han eliminado correctamente.';
export const preguntaEliminarFacturacion = '¿Desea eliminar sus datos de facturación?';
