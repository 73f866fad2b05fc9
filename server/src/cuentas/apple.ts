import { createHash } from 'node:crypto';
import { createRemoteJWKSet, customFetch, errors, type JWTPayload, jwtVerify } from 'jose';
import type { FetchLike } from '../http/fetch.js';
import type { AppleSettings } from '../proceso/settings.js';

/** Who an accepted identity token names. */
export interface IdentidadApple {
  /** Apple's user id, the same for this user in every app of our team. */
  sub: string;
  /** The address Apple gives (the user's own or a private relay address), or null. */
  email: string | null;
  /** Whether `email` is a private relay address, which forwards to the user's own. */
  correoPrivado: boolean;
  /** The token's nonce, the SHA-256 of the app's own nonce: taken once. */
  nonce: string;
  /** The token's expiry. */
  vence: Date;
}

export type RechazoApple = 'firma' | 'emisor' | 'audiencia' | 'vencido' | 'nonce' | 'forma' | 'claves';

/** The SHA-256, hexadecimal, of the nonce the app made: what it handed Apple and the token carries. */
export function hashDeNonce(nonce: string): string {
  return createHash('sha256').update(nonce, 'utf8').digest('hex');
}

type ConjuntoDeClaves = ReturnType<typeof createRemoteJWKSet>;
const conjuntos = new WeakMap<FetchLike, Map<string, ConjuntoDeClaves>>();

/**
 * Apple's published keys, one set per address and outgoing HTTP, kept between requests: jose
 * fetches them again when a token names a key it has not seen (Apple rotates them), at most every
 * 30 s, and after 10 minutes.
 */
function clavesDe(settings: AppleSettings, fetchFn: FetchLike): ConjuntoDeClaves {
  let porDireccion = conjuntos.get(fetchFn);
  if (!porDireccion) {
    porDireccion = new Map();
    conjuntos.set(fetchFn, porDireccion);
  }
  let conjunto = porDireccion.get(settings.keysUrl);
  if (!conjunto) {
    conjunto = createRemoteJWKSet(new URL(settings.keysUrl), {
      timeoutDuration: settings.timeoutMs,
      cooldownDuration: 30_000,
      cacheMaxAge: 600_000,
      [customFetch]: (url, options) =>
        fetchFn(String(url), {
          signal: options.signal ?? undefined,
          headers: { accept: 'application/json' },
        }),
    });
    porDireccion.set(settings.keysUrl, conjunto);
  }
  return conjunto;
}

const texto = (valor: unknown): string | null => (typeof valor === 'string' && valor !== '' ? valor : null);
const verdadero = (valor: unknown) => valor === true || valor === 'true';

/**
 * Checks an identity token of Sign in with Apple: signed by one of the published keys (RS256, as
 * Apple signs, or ES256), issued by `issuer` to one of our `audiences`, not expired, and carrying
 * the hash of `nonce`, the app's own secret for this one sign-in. Only then does it name a user.
 */
export async function verificarTokenApple(
  settings: AppleSettings,
  fetchFn: FetchLike,
  token: string,
  nonce: string,
  ahora: Date,
): Promise<IdentidadApple | RechazoApple> {
  if (token === '' || nonce === '') return 'forma';
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, clavesDe(settings, fetchFn), {
      algorithms: ['RS256', 'ES256'],
      issuer: settings.issuer,
      audience: settings.audiences,
      currentDate: ahora,
      clockTolerance: 60,
      requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
    }));
  } catch (error) {
    return rechazoDe(error);
  }
  const esperado = Buffer.from(hashDeNonce(nonce));
  const dado = Buffer.from(String(payload.nonce));
  if (esperado.length !== dado.length || !esperado.equals(dado)) return 'nonce';
  const sub = texto(payload.sub);
  if (!sub || sub.length > 64 || typeof payload.exp !== 'number') return 'forma';
  return {
    sub,
    email: texto(payload.email),
    correoPrivado: verdadero(payload.is_private_email),
    nonce: String(payload.nonce),
    vence: new Date(payload.exp * 1000),
  };
}

function rechazoDe(error: unknown): RechazoApple {
  if (error instanceof errors.JWTExpired) return 'vencido';
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'iss') return 'emisor';
    if (error.claim === 'aud') return 'audiencia';
    return 'forma';
  }
  if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JWKSNoMatchingKey)
    return 'firma';
  if (
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    error instanceof errors.JOSENotSupported
  )
    return error instanceof errors.JOSENotSupported ? 'firma' : 'claves';
  return 'forma';
}
