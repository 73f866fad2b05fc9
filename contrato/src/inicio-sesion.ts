/**
 * The fields of the social sign-ins at `scripts/doLogin` that app and server both write, and the
 * server's address where Sign in with Apple in a browser posts its result.
 */

/** Facebook by authorization code: the dialog's code, the PKCE verifier and the return address it was opened with. */
export const CamposLoginFacebook = {
  marca: 'login_facebook',
  codigo: 'code',
  verificador: 'code_verifier',
  retorno: 'redirect_uri',
} as const;

/** Sign in with Apple: the identity token, the nonce whose SHA-256 it carries, the first sign-in's name. */
export const CamposLoginApple = {
  marca: 'login_apple',
  token: 'id_token',
  nonce: 'nonce',
  nombre: 'first_name',
  apellido: 'last_name',
} as const;

/** Under the server base: Apple's `form_post` in a browser lands here (then `oauthcallback.html`). */
export const RUTA_REGRESO_APPLE = 'regreso-apple';
