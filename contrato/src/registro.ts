/**
 * A measurement record's fields, in the order the phone stores them and the server answers them
 * (legacy names: the deployed apps read these).
 */
export const CAMPOS_REGISTRO = [
  'IDUsuario',
  'Estatura',
  'Muneca',
  'Peso',
  'Cintura',
  'Cadera',
  'Sinc',
  'Estatus',
  'Fecha',
] as const;

export type CampoRegistro = (typeof CAMPOS_REGISTRO)[number];

/** The fields that hold a measure; `Cadera` is 0 when not measured (men). */
export type MedidaRegistro = Extract<CampoRegistro, 'Estatura' | 'Muneca' | 'Peso' | 'Cintura' | 'Cadera'>;

/**
 * A record whose measures are held as `M`: texts on the wire, numbers or texts on the phone.
 * `Sinc` is empty while the record exists only on the phone, else the server's number as text;
 * `Fecha` is YYYY-MM-DD.
 */
export type RegistroDe<M> = { [K in CampoRegistro]: K extends MedidaRegistro ? M : string };

/** The column of `usuarios_registro_diario` that keeps each field, as `exportarDatos` answers the rows. */
export const COLUMNAS_REGISTRO = {
  IDUsuario: 'idusuario',
  Estatura: 'estatura',
  Muneca: 'muneca',
  Peso: 'peso',
  Cintura: 'cintura',
  Cadera: 'cadera',
  Sinc: 'sinc',
  Estatus: 'estatus',
  Fecha: 'fecha_registro',
} as const satisfies Record<CampoRegistro, string>;
