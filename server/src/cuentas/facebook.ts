import { createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FetchLike } from '../http/fetch.js';
import { describeError } from '../proceso/describe-error.js';
import type { FacebookSettings } from '../proceso/settings.js';

interface DebugTokenAnswer {
  data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown };
}

/**
 * Asks the provider whether an access token is valid, was issued to our app
 * and belongs to the given provider user. Any failure to get a clear yes is a no.
 */
export async function tokenFacebookEsDe(
  fetchFn: FetchLike,
  settings: FacebookSettings,
  log: FastifyBaseLogger,
  accessToken: string,
  providerUserId: string,
): Promise<boolean> {
  if (accessToken === '' || providerUserId === '') return false;
  const query = new URLSearchParams({
    input_token: accessToken,
    access_token: `${settings.appId}|${settings.appSecret}`,
  });
  try {
    const response = await fetchFn(`${settings.graphUrl}/debug_token?${query.toString()}`, {
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      log.warn({ status: response.status }, 'social-login provider refused the token check');
      return false;
    }
    const answer = (await response.json()) as DebugTokenAnswer;
    const data = answer?.data;
    return (
      data?.is_valid === true &&
      String(data.app_id) === settings.appId &&
      String(data.user_id) === providerUserId
    );
  } catch (error) {
    // The address carries our app secret: log the failure's kind only.
    // The address asked holds our app's secret: kinds and codes only, no message.
    log.warn({ err: describeError(error, { messages: false }) }, 'social-login provider unreachable');
    return false;
  }
}

/** The provider's profile fields a sign-in keeps. */
export interface PerfilFacebook {
  id: string;
  first_name: string;
  last_name: string;
  gender: string;
}

export interface CodigoFacebook {
  code: string;
  /** The PKCE secret the phone made for this one sign-in; the dialog was given its SHA-256. */
  codeVerifier: string;
  /** The return address the dialog was opened with (the provider compares them). */
  redirectUri: string;
}

async function respuestaJson(
  fetchFn: FetchLike,
  url: string,
  timeoutMs: number,
): Promise<{ ok: boolean; status: number; body: unknown }> {
  const response = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs) });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { ok: response.ok, status: response.status, body };
}

const textoDe = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The authorization-code flow with PKCE: the code the dialog returned, with the phone's verifier,
 * is exchanged here, with our app secret, for an access token that never leaves the server; the
 * profile is then read with it. A code taken by another app is worthless without the verifier.
 * Any failure is no profile.
 */
export async function perfilFacebookPorCodigo(
  fetchFn: FetchLike,
  settings: FacebookSettings,
  log: FastifyBaseLogger,
  codigo: CodigoFacebook,
): Promise<PerfilFacebook | undefined> {
  if (codigo.code === '' || codigo.codeVerifier === '' || codigo.redirectUri === '') return undefined;
  try {
    const canje = await respuestaJson(
      fetchFn,
      `${settings.graphUrl}/oauth/access_token?${new URLSearchParams({
        client_id: settings.appId,
        client_secret: settings.appSecret,
        redirect_uri: codigo.redirectUri,
        code: codigo.code,
        code_verifier: codigo.codeVerifier,
      }).toString()}`,
      settings.timeoutMs,
    );
    const accessToken = textoDe((canje.body as { access_token?: unknown } | undefined)?.access_token);
    if (!canje.ok || accessToken === '') {
      log.warn({ status: canje.status }, 'social-login provider refused the code exchange');
      return undefined;
    }
    // appsecret_proof: the provider takes the token only from the holder of our secret.
    const proof = createHmac('sha256', settings.appSecret).update(accessToken).digest('hex');
    const perfil = await respuestaJson(
      fetchFn,
      `${settings.graphUrl}/me?${new URLSearchParams({
        fields: 'id,first_name,last_name,gender',
        access_token: accessToken,
        appsecret_proof: proof,
      }).toString()}`,
      settings.timeoutMs,
    );
    const datos = (perfil.body ?? {}) as Record<string, unknown>;
    const id = textoDe(datos.id);
    if (!perfil.ok || !/^\d{1,20}$/.test(id)) {
      log.warn({ status: perfil.status }, 'social-login provider answered no profile');
      return undefined;
    }
    return {
      id,
      first_name: textoDe(datos.first_name),
      last_name: textoDe(datos.last_name),
      gender: textoDe(datos.gender),
    };
  } catch (error) {
    // The addresses carry our app secret and the token: log the failure's kind only.
    log.warn({ err: { name: (error as Error).name } }, 'social-login provider unreachable');
    return undefined;
  }
}
