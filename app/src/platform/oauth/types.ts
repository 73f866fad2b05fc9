/**
 * What the social-login dialog reported. "connected" carries an authorization code, which our
 * server exchanges with the PKCE verifier and the same return address: no access token reaches
 * the app.
 */
export type ResultadoLoginOAuth =
  | { status: 'connected'; code: string; codeVerifier: string; redirectUri: string }
  | { status: 'not_authorized' | 'unknown' };

export interface OAuthClient {
  /** Opens the provider's sign-in dialog (a popup, or the in-app browser on the phone). */
  login(opciones: { scope: string }): Promise<ResultadoLoginOAuth>;
}
