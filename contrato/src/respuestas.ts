/**
 * The words replies carry where the app tells outcomes apart (legacy words the deployed apps
 * read; they never change).
 */

/** `doLogin`: a failed e-mail sign-in (JSONP text), a failed social one (JSONP `{ id }`). */
export const RespuestasLogin = { fallido: 'error', socialFallido: 'error_login_facebook' } as const;

/** `doRegistrar`: the address has an account already (JSONP text). */
export const RESPUESTA_USUARIO_EXISTE = 'usuario ya existe';

/** `loadDataSplash`: the `id` of its JSONP object. */
export const RespuestasSplash = {
  iniciarSesion: 'error_go_to_login',
  iguales: 'remoto_local_son_iguales',
  localEsMayor: 'local_es_mayor',
} as const;

/** `doEditarPerfilUsuario`: the `id` of its JSONP object when another account has the address. */
export const RESPUESTA_CORREO_EN_USO = 'error_correo_en_uso';

/** The plain-text answer of a save or a request that went through. */
export const RESPUESTA_HECHO = 'ok';

/** `eliminarCuenta` (plain text). */
export const RespuestasBaja = { hecha: RESPUESTA_HECHO, contrasenaIncorrecta: 'error_password' } as const;

/** `restablecerContrasena` (plain text). */
export const RespuestasRestablecer = {
  hecho: RESPUESTA_HECHO,
  enlaceInvalido: 'error_token',
  contrasenasDistintas: 'error_password',
} as const;

/** `api-tienda/registro` (plain text): the folio, or one of these. */
export const ErroresRegistroPedido = {
  sinCarrito: 'ERR:0',
  sinUsuario: 'ERR:1',
  sinDatosEnvio: 'ERR:2',
  sinProductos: 'ERR:3',
} as const;

/** `api-tienda/registro-pago` (plain text). */
export const RespuestasRegistroPago = {
  pagado: 'OK',
  pendiente: 'PENDIENTE',
  rechazado: 'RECHAZADO',
} as const;

/** `api-tienda/orden-paypal` (JSON): the PayPal order our server created for a folio. */
export interface RespuestaOrdenPaypal {
  id: string;
  /** Where the payer approves it. */
  aprobacion: string;
  /** The folio's own amount, two decimals. */
  importe: string | null;
  moneda: 'MXN';
}
