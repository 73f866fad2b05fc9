/** What Sign in with Apple reported. */
export type ResultadoApple =
  | {
      status: 'connected';
      /** Apple's identity token, for our server to check. */
      idToken: string;
      /** The secret of this sign-in: Apple was given its SHA-256, which the token carries. */
      nonce: string;
      /** The name, at the user's first sign-in in the app; empty later. */
      nombre: string;
      apellido: string;
    }
  | { status: 'cancelled' };

export interface SignInWithApple {
  /** Apple's sheet on iOS, its page elsewhere, for the name and the address. */
  iniciar(): Promise<ResultadoApple>;
}
