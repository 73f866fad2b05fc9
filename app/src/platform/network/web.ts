/*
 * Reads the connection state from the browser on each query and keeps no copy.
 */
import type { NetworkState } from './types';

/** The browser's own view: navigator.onLine and the online/offline events. */
export function webNetwork(win: Window = window): NetworkState {
  return {
    isConnected: () => win.navigator.onLine,
    onChange(cb) {
      // Each subscription creates its own pair of listeners, and its unsubscribe must remove both.
      const online = () => cb(true);
      const offline = () => cb(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
