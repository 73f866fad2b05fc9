import type { RegistroDe } from '@brelia/contrato';
import type { KeyValueStore } from '../platform/store/types';

/** Keys of the local store, written exactly so on the phone. */
export const Claves = {
  UltimaSesionId: 'UltimaSesionId',
  Usuario: 'Usuario',
  Registros: 'Registros',
  TipoLogin: 'TipoLogin',
  facebookImage: 'facebookImage',
  CarritoCompra: 'CarritoCompra',
  /** Session token issued by the server at sign-in; removed with the session. */
  TokenSesion: 'TokenSesion',
  /** The phone's UTC offset when it stamped `LastUpdate` itself (an offline edit); removed with the session. */
  SelloLocal: 'SelloLocal',
  /** A payment PayPal approved that the server has not registered yet: folio, code and user. */
  PagoPendiente: 'PagoPendiente',
  /** The food diary's index; its entries are kept a month to a key beside it (see diario/almacen.ts). */
  Diario: 'Diario',
  /** The reminders chosen on this phone; they stay when the session closes. */
  Recordatorios: 'Recordatorios',
} as const;

export type Clave = (typeof Claves)[keyof typeof Claves];

export type Sexo = 'masculino' | 'femenino';

/** Activity factor, kept as the text the profile holds. */
export type Actividad = '1.1' | '1.32' | '1.54' | '1.76' | '1.98' | '2.2';

/** Profile record kept under `Usuario`. */
export interface Usuario {
  /** Decimal text from sign-in and profile replies, a number from registration. */
  IDUsuario: string | number;
  Nombre: string;
  Sexo: Sexo | '' | null;
  FNac: string | null;
  LastLogin: string;
  LastUpdate: string;
  /** Absent in the record written at registration. */
  Actividad?: Actividad | '' | null;
}

/** A measure is a JSON number after an offline capture and a text when it came from the server. */
export type Medida = number | string;

/** Measurement record kept under `Registros`: the fields of `CAMPOS_REGISTRO`. */
export type Registro = RegistroDe<Medida>;

/** One user's records by key ("0", "1", …). */
export type RegistrosUsuario = Record<string, Registro>;

/** Stored value of `Usuario`: user id → profile (the signed-in user only). */
export type MapaUsuario = Record<string, Usuario>;

/** Stored value of `Registros`: user id → records (the signed-in user only). */
export type MapaRegistros = Record<string, RegistrosUsuario>;

/** Stored value of `TipoLogin`: how the session's account signs in. */
export type TipoLogin = 'correo' | 'facebook' | 'apple';

export type Aviso = (mensaje: string, datos?: Record<string, unknown>) => void;

export const avisoConsola: Aviso = (mensaje, datos) => console.warn(mensaje, datos);

/**
 * Parses the JSON text under a key. Absent keys and texts that are not valid JSON read as
 * undefined; the latter is reported (without the value) so a damaged store never crashes a screen.
 */
export function leerJSON(
  store: Pick<KeyValueStore, 'getItem'>,
  clave: string,
  avisar: Aviso = avisoConsola,
): unknown {
  const texto = store.getItem(clave);
  if (texto === null) return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch (error) {
    avisar('Valor guardado que no es JSON válido; se trata como ausente', {
      clave,
      error: error instanceof Error ? error.message : String(error),
    });
    return undefined;
  }
}

/** Replaces the whole value under a key with the JSON text of `valor`. */
export function escribirJSON(store: Pick<KeyValueStore, 'setItem'>, clave: string, valor: unknown): void {
  store.setItem(clave, JSON.stringify(valor));
}

/** A plain JSON object (not null, not an array). */
export function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}
