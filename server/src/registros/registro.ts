import { CAMPOS_REGISTRO, type RegistroDe } from '@brelia/contrato';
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
