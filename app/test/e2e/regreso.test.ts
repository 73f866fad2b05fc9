import { describe, expect, it } from 'vitest';
import { direccionDialogo } from '../../src/platform/oauth/retorno';
import { hasBrowser } from './support/browser';
import { usarEntorno } from './support/entorno';

describe.skipIf(!hasBrowser)('return page of the phone', () => {
  const entorno = usarEntorno();

  it("ends the demo provider's code dialog by handing its result to the app's scheme, a code and no token", async () => {
    const base = entorno.server.baseUrl;
    const context = await entorno.contexto();
    const page = await context.newPage();
    await page.goto(
      direccionDialogo({
        dialogo: `${base}/demo-facebook/dialog/oauth`,
        appId: '1000000000000001',
        redirectUri: `${base}/regreso.html`,
        scope: 'email',
        state: 'estado-del-telefono',
        codeChallenge: 'desafio-del-telefono-de-43-caracteres-aaaaaa',
      }),
    );
    await page.getByRole('button', { name: 'Continuar' }).click();
    // Its hand-over to a scheme that no app here opens keeps the page from finishing its load.
    await page.waitForURL(/\/regreso\.html\?/, { waitUntil: 'commit' });
    // The page's script writes the result into its link (and goes there itself).
    const volver = page.getByRole('link', { name: 'Volver a Brelia' }).and(page.locator('[href*="?"]'));
    await volver.waitFor({ state: 'attached' });
    const destino = new URL((await volver.getAttribute('href')) ?? '');
    expect(destino.protocol + destino.host).toBe('mx.brelia.app:regreso');
    const datos = new URLSearchParams(destino.search);
    expect(datos.get('state')).toBe('estado-del-telefono');
    // The code is worthless without the phone's PKCE verifier; no access token goes through the scheme.
    expect(datos.get('code')).toMatch(/.+\..+/);
    expect(destino.href).not.toContain('access_token');
    await context.close();
  });
});
