import { RUTA_REGRESO_APPLE } from '@brelia/contrato';
import type { FastifyInstance } from 'fastify';
import { bodyAsText } from './fields.js';

/** What Apple's form carries that the browser build's sign-in reads. */
const CAMPOS = ['state', 'id_token', 'user', 'error'];

/**
 * Sign in with Apple in a browser posts its result to this address (`response_mode=form_post`,
 * which Apple asks for when the name and address are wanted). It goes on to the app's own
 * `oauthcallback.html` beside it, in the address's fragment, which no server receives, and from
 * there to the window that opened the sign-in.
 */
export function registerAppleReturn(app: FastifyInstance): void {
  app.post(`/${RUTA_REGRESO_APPLE}`, async (request, reply) => {
    const recibido = new URLSearchParams(bodyAsText(request.body));
    const fragmento = new URLSearchParams();
    for (const campo of CAMPOS) {
      const valor = recibido.get(campo);
      if (valor !== null) fragmento.set(campo, valor);
    }
    return reply
      .status(303)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('location', `oauthcallback.html#${fragmento.toString()}`)
      .send('');
  });
}
