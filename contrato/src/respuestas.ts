/**
 * The words replies carry where the app tells outcomes apart (legacy words the deployed apps
 * read; they never change).
 */

/** `doLogin`: a failed e-mail sign-in (JSONP text), a failed social one (JSONP `{ id }`). */
export const RespuestasLogin = {
  fallido: 'error',
  socialFallido: 'error_login_facebook',
  appleFallido: 'error_login_apple',
} as const;

/** `doRegistrar`: the address has an account already (JSONP text). */
export const RESPUESTA_USUARIO_EXISTE = 'usuario ya existe';

/**
 * `doRegistrar`: the e-mail is not one plain mailbox, so no account was made (JSONP text). A word,
 * as "usuario ya existe" is, which apps from before the check take for no account at all.
 */
export const RESPUESTA_REGISTRO_CORREO_INVALIDO = 'correo invalido';

/** `loadDataSplash`: the `id` of its JSONP object. */
export const RespuestasSplash = {
  iniciarSesion: 'error_go_to_login',
  iguales: 'remoto_local_son_iguales',
  localEsMayor: 'local_es_mayor',
} as const;

/** `doEditarPerfilUsuario`: the `id` of its JSONP object when another account has the address. */
export const RESPUESTA_CORREO_EN_USO = 'error_correo_en_uso';

/** `doEditarPerfilUsuario`: the `id` of its JSONP object when the e-mail is not one plain mailbox. */
export const RESPUESTA_CORREO_INVALIDO = 'error_correo_invalido';

/**
 * `doEditarPerfilUsuario`: the `id` of its JSONP object when a new password or e-mail came without
 * the account's current password in `PasswordActual`, or with a wrong one.
 */
export const RESPUESTA_PASSWORD_ACTUAL = 'error_password_actual';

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

/**
 * `api-tienda/registro-pago` (plain text): paid (200), pending (503, worth a retry), refused (409),
 * and of our own, no such folio of this user (404, as `api-tienda/resumen-pedido` answers it too).
 */
export const RespuestasRegistroPago = {
  pagado: 'OK',
  pendiente: 'PENDIENTE',
  rechazado: 'RECHAZADO',
  desconocido: 'DESCONOCIDO',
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
