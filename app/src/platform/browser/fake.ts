/*
 * Records each address passed to `open` in `abiertas`, in order, and opens nothing.
 */
import type { SystemBrowser } from './types';

export interface FakeBrowser extends SystemBrowser {
  readonly abiertas: string[];
}

export function fakeBrowser(): FakeBrowser {
  const abiertas: string[] = [];
  return {
    abiertas,
    open: async (url) => {
      abiertas.push(url);
    },
  };
}
