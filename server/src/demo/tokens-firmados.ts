/**
 * Signed tokens of the demo stand-ins: a payload with an expiry and its
 * HMAC, so that any server process can check a token that another issued.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function emitirTokenFirmado<T extends { exp: number }>(secret: string, payload: T): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${body}.${sign(secret, body)}`;
}

/** The token's payload when its signature holds and it has not expired (`exp` in Unix seconds). */
export function leerTokenFirmado<T extends { exp: number }>(
  secret: string,
  token: string,
  nowMs: number,
): T | undefined {
  const [body, mac, extra] = token.split('.');
  if (!body || !mac || extra !== undefined) return undefined;
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as T;
    return typeof payload.exp === 'number' && payload.exp * 1000 > nowMs ? payload : undefined;
  } catch {
    return undefined;
  }
}
