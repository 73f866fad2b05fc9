import { CAMPOS_REGISTRO, type CampoRegistro, type RegistroDe } from '@brelia/contrato';
import { type FieldMap, fieldText } from '../http/fields.js';
import type { FilaGuardada } from './consultas.js';

/** A record as replies carry it: nine texts, in the order of `CAMPOS_REGISTRO`. */
export type Registro = RegistroDe<string>;

/** user id → key → record. */
export type RespuestaRegistros = Record<string, Record<string, Registro>>;

/** A map of reply keys without a prototype, so that a key such as "__proto__" stays a key. */
export function mapaVacio<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function registroDePeticion(record: FieldMap | undefined): Registro {
  if (!record) return { ...SIN_DATOS };
  // One literal, so that every record shares one shape.
  return {
    IDUsuario: fieldText(record, 'IDUsuario'),
    Estatura: fieldText(record, 'Estatura'),
    Muneca: fieldText(record, 'Muneca'),
    Peso: fieldText(record, 'Peso'),
    Cintura: fieldText(record, 'Cintura'),
    Cadera: fieldText(record, 'Cadera'),
    Sinc: fieldText(record, 'Sinc'),
    Estatus: fieldText(record, 'Estatus'),
    Fecha: fieldText(record, 'Fecha'),
  };
}

/**
 * The longest text of each field of a record, and of its key, that the
 * server reads from a request: a little over what each one's column and
 * parser take (a measure or a row id of at most 32 characters, a status of
 * at most 40 characters, a date of 10), so that no record the phone could
 * have stored is refused, and a reply that carries records back stays the
 * size of a real one (a sync of 20,000 records of longer texts took 50–66 ms
 * to encode and send).
 */
export const LARGO_MAX_DE_REGISTRO: Record<CampoRegistro | 'clave', number> = {
  clave: 32,
  IDUsuario: 32,
  Estatura: 32,
  Muneca: 32,
  Peso: 32,
  Cintura: 32,
  Cadera: 32,
  Sinc: 32,
  Estatus: 80,
  Fecha: 32,
};

/** Whether a record of the request, and its key, are within `LARGO_MAX_DE_REGISTRO`; past it one could never be stored. */
export function registroEnLimites(clave: string, registro: Registro): boolean {
  if (clave.length > LARGO_MAX_DE_REGISTRO.clave) return false;
  for (const campo of CAMPOS_REGISTRO)
    if (registro[campo].length > LARGO_MAX_DE_REGISTRO[campo]) return false;
  return true;
}

const SIN_DATOS: Registro = Object.fromEntries(CAMPOS_REGISTRO.map((name) => [name, ''])) as Registro;

const texto = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A stored row as replies carry it; every value as the database gives its text, null as empty. */
export function registroDeFila(row: FilaGuardada): Registro {
  return {
    IDUsuario: texto(row.idusuario),
    Estatura: texto(row.estatura),
    Muneca: texto(row.muneca),
    Peso: texto(row.peso),
    Cintura: texto(row.cintura),
    Cadera: texto(row.cadera),
    Sinc: texto(row.sinc),
    Estatus: texto(row.estatus),
    Fecha: texto(row.fecha_registro),
  };
}
