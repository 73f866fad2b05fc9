/**
 * The customer's shipping data: each form field the app sends and the column of
 * `usuarios_datostienda` that keeps it (and that `getDatosUsuarioTienda` answers).
 */
export const CAMPOS_ENVIO = {
  Nombre: 'deNombre',
  Correo: 'deCorreo',
  Telefono: 'deTelefono',
  Calle: 'deDireccion',
  Num_Ext: 'deExt',
  Num_Int: 'deInt',
  Colonia: 'deColonia',
  Ciudad: 'deCiudad',
  Estado: 'deEstado',
  Pais: 'dePais',
  Codigo_Postal: 'deCP',
} as const;

/** The billing data, likewise. */
export const CAMPOS_FACTURACION = {
  RFC: 'dfRFC',
  Razon_Social: 'dfRazon',
  Calle: 'dfDireccion',
  Num_Ext: 'dfExt',
  Num_Int: 'dfInt',
  Colonia: 'dfColonia',
  Ciudad: 'dfCiudad',
  Estado: 'dfEstado',
  Pais: 'dfPais',
  Codigo_Postal: 'dfCP',
} as const;

export type CampoEnvio = keyof typeof CAMPOS_ENVIO;
export type CampoFacturacion = keyof typeof CAMPOS_FACTURACION;
export type ColumnaEnvio = (typeof CAMPOS_ENVIO)[CampoEnvio];
export type ColumnaFacturacion = (typeof CAMPOS_FACTURACION)[CampoFacturacion];
