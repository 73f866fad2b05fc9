import { describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { usarEntorno } from './support/entorno';

describe.skipIf(!hasBrowser)('served app', () => {
  const entorno = usarEntorno();

  it('serves the app at / and the status endpoint beside it', async () => {
    const context = await entorno.contexto();
    const page = await context.newPage();
    await page.goto(`${entorno.server.baseUrl}/`);
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('es-MX');
    await expect(page.title()).resolves.toBe('Brelia');
    const status = await page.evaluate(async () => (await fetch('scripts/serverStatus?format=json')).text());
    expect(status).toMatch(/^callbackFunction\(\{"estatus":"online","fecha":\d+\}\)$/);
    await context.close();
  });
});
