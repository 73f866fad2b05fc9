import type { Settings } from '../proceso/settings.js';

/**
 * A page address that an outside service may send the user back to: on the
 * server's own origin or on one of the app origins allowed to call it.
 */
export function allowedReturnAddress(ownOrigin: string, settings: Settings, target: string): URL | undefined {
  let url: URL;
  let own: string;
  try {
    url = new URL(target);
    own = new URL(ownOrigin).origin;
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin === own || settings.corsOrigins.includes(url.origin) ? url : undefined;
}
