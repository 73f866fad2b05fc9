import type { FastifyInstance } from 'fastify';
import { DEMO_FACEBOOK } from '../../src/proceso/settings.js';

/** Runs the demo provider's dialog for a typed person (id, first_name, last_name, gender) and answers the access token. */
export async function tokenDelDialogo(app: FastifyInstance, person: Record<string, string>): Promise<string> {
  const confirm = new URLSearchParams({
    client_id: DEMO_FACEBOOK.appId,
    redirect_uri: 'http://localhost/oauthcallback.html',
    state: 's',
    accion: 'continuar',
    persona: 'otra',
    ...person,
  });
  const dialog = await app.inject({ url: `/demo-facebook/dialog/confirm?${confirm.toString()}` });
  return (
    new URLSearchParams(new URL(String(dialog.headers.location)).hash.slice(1)).get('access_token') ?? ''
  );
}
