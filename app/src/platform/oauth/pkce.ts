/** SHA-256 of a text, as bytes. */
async function sha256(texto: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto)));
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

export const hexadecimal = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** `bytes` random bytes, in base64url. */
export function aleatorio(bytes = 32): string {
  const datos = new Uint8Array(bytes);
  crypto.getRandomValues(datos);
  return base64url(datos);
}

/**
 * PKCE (S256) for one sign-in: the verifier stays in the app's memory until our server exchanges
 * the code with it; the dialog gets only its SHA-256, so a code that another app catches on its way
 * back is worth nothing.
 */
export async function crearPkce(): Promise<{ verifier: string; challenge: string }> {
  const verifier = aleatorio(32);
  return { verifier, challenge: base64url(await sha256(verifier)) };
}

/** SHA-256 of a text in hexadecimal (the nonce a sign-in with Apple hands over). */
export async function sha256Hex(texto: string): Promise<string> {
  return hexadecimal(await sha256(texto));
}
