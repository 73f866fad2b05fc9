import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchBrowser, phoneContext } from './support/browser';
import { type RunningServer, startServer } from './support/server';

describe.skipIf(!hasBrowser)('served app', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the app at / and the status endpoint beside it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('es-MX');
    await expect(page.title()).resolves.toBe('Brelia');
    const status = await page.evaluate(async () => (await fetch('scripts/serverStatus?format=json')).text());
    expect(status).toMatch(/^callbackFunction\(\{"estatus":"online","fecha":\d+\}\)$/);
    await context.close();
  });
});
