import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, phoneContext, type Tamano } from './browser';
import { type RunningServer, startServer } from './server';

export interface Entorno {
  readonly server: RunningServer;
  readonly browser: Browser;
  /**
   * A phone-sized context, closed with the suite; `trabajador` lets the app's service worker run,
   * `tamano` is the phone held upright (the narrowest supported one unless given).
   */
  contexto(landscape?: boolean, trabajador?: boolean, tamano?: Tamano): Promise<BrowserContext>;
}

/**
 * One server of `npm start` and one chromium for the suite that calls it, torn down after it.
 * `env` adds to the server's environment (such as its time zone).
 */
export function usarEntorno(env: Record<string, string> = {}): Entorno {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contextos: BrowserContext[] = [];
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contextos) await c.close();
    await browser?.close();
    await server?.stop();
  });
  const listo = <T>(valor: T | undefined): T => {
    if (valor === undefined) throw new Error('the suite has not started yet');
    return valor;
  };
  return {
    get server() {
      return listo(server);
    },
    get browser() {
      return listo(browser);
    },
    async contexto(landscape = false, trabajador = false, tamano?: Tamano) {
      const context = await phoneContext(listo(browser), landscape, trabajador ? 'allow' : 'block', tamano);
      contextos.push(context);
      return context;
    },
  };
}
