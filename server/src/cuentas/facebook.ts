import type { FastifyBaseLogger } from 'fastify';
import type { FetchLike } from '../http/fetch.js';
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
    log.warn({ err: { name: (error as Error).name } }, 'social-login provider unreachable');
    return false;
  }
}
