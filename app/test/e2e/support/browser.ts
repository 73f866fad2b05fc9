import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** In CI a missing browser fails the run; on a developer machine the suite skips. */
export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI === 'true') {
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
export const hasBrowser = chromiumPath !== undefined;

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('chromium not found');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone's screen held upright, in CSS pixels. */
export interface Tamano {
  ancho: number;
  alto: number;
}

/** The narrowest phone the app supports. */
export const TELEFONO_PEQUENO: Tamano = { ancho: 360, alto: 740 };
/** A common larger phone. */
export const TELEFONO_GRANDE: Tamano = { ancho: 390, alto: 844 };

/** Both ways of holding the phone, for `describe.each`. */
export const ORIENTACIONES = [
  { orientacion: 'portrait', horizontal: false },
  { orientacion: 'landscape', horizontal: true },
] as const;

/**
 * A phone-sized page context, portrait by default. The app's service worker is blocked unless
 * asked for, so that the tests' own handling of requests sees every request of the page.
 */
export function phoneContext(
  browser: Browser,
  landscape = false,
  serviceWorkers: 'allow' | 'block' = 'block',
  tamano: Tamano = TELEFONO_PEQUENO,
  /** The phone's time zone; the machine's when absent. */
  timezoneId?: string,
): Promise<BrowserContext> {
  const viewport = landscape
    ? { width: tamano.alto, height: tamano.ancho }
    : { width: tamano.ancho, height: tamano.alto };
  return browser.newContext({
    serviceWorkers,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    ...(timezoneId ? { timezoneId } : {}),
  });
}
