/*
 * Adapts the Capacitor Keyboard plugin's will-show and will-hide events to SoftKeyboard
 * subscriptions.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { SoftKeyboard } from './types';

function alQuitar(manejador: Promise<PluginListenerHandle>): () => void {
  // The handle arrives through a promise, so an unsubscribe called before registration finishes
  // still removes the listener.
  return () => {
    void manejador.then((h) => h.remove());
  };
}

export function capacitorKeyboard(): SoftKeyboard {
  return {
    onShow: (cb) => alQuitar(Keyboard.addListener('keyboardWillShow', () => cb())),
    onHide: (cb) => alQuitar(Keyboard.addListener('keyboardWillHide', () => cb())),
  };
}
