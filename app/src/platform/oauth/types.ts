/** What the social-login dialog reported. */
export type ResultadoLoginOAuth =
  { status: 'connected'; accessToken: string } | { status: 'not_authorized' | 'unknown' };

/** The provider's profile fields the app uses. */
export interface PerfilProveedor {
  id: string;
  first_name: string;
  last_name: string;
  gender: string;
}

export interface OAuthClient {
  /** Opens the provider's sign-in dialog in a popup. */
  login(opciones: { scope: string }): Promise<ResultadoLoginOAuth>;
  /** Profile query ("/me") with the token of the last connected sign-in; rejects with the provider's message. */
  api(ruta: '/me'): Promise<PerfilProveedor>;
}
