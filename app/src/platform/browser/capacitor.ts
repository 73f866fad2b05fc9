import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './types';

/** On the web the plugin opens a new tab; on the phone, the system browser. */
export function capacitorBrowser(): SystemBrowser {
  return { open: (url) => Browser.open({ url }) };
}
