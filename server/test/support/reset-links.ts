import type { TestApp } from './test-app.js';
import { FORM, formBody } from './test-app.js';

/** Asks for a reset link for an address, from a client address of the caller's choice. */
export function requestResetLink(t: TestApp, email: string, ip: string) {
  return t.app.inject({
    method: 'POST',
    url: '/scripts/solicitarRecuperacion',
    headers: FORM,
    payload: formBody({ email }),
    remoteAddress: ip,
  });
}

/** The token of the last reset link sent to an address (the demo outbox), waiting for it to arrive. */
export async function resetLinkToken(t: TestApp, para: string): Promise<string> {
  const limite = Date.now() + 10_000;
  for (;;) {
    const fila = await t.database.db
      .selectFrom('demo_buzon')
      .select('texto')
      .where('para', '=', para)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const token = /#\/nueva-contrasena\?token=([A-Za-z0-9_-]+)/.exec(fila?.texto ?? '')?.[1];
    if (token) return token;
    if (Date.now() > limite) throw new Error(`no reset link reached ${para}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
