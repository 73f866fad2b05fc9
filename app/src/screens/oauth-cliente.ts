import { useMemo } from 'preact/hooks';
import type { OAuthClient } from '../platform/oauth/types';
import { crearOAuthWeb } from '../platform/oauth/web';
import { useAjustes, usePlataforma } from '../shell/plataforma-context';

/** The platform's OAuth client when it brings one (tests), else the popup client with the app's settings. */
export function useClienteOAuth(): OAuthClient {
  const { oauth } = usePlataforma();
  const { facebook } = useAjustes();
  return useMemo(() => {
    if (oauth) return oauth;
    return crearOAuthWeb({
      appId: facebook.appId,
      dialogo: facebook.dialogo,
      redirectUri: new URL('oauthcallback.html', window.location.href).toString(),
    });
  }, [oauth, facebook]);
}
