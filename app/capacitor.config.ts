import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/** The phone build's server address: `VITE_SERVER_BASE` from the environment, else from `.env.phone`. */
function servidorTelefono(): string {
  const delEntorno = process.env.VITE_SERVER_BASE;
  if (delEntorno) return delEntorno;
  const archivo = readFileSync(join(__dirname, '.env.phone'), 'utf8');
  return /^VITE_SERVER_BASE=(.*)$/m.exec(archivo)?.[1]?.trim() ?? '';
}

/**
 * Plugins whose native code only iOS runs: Android builds none of it. Sign in with Apple is offered
 * on iOS alone, and this plugin's Android module does not even configure under Android's Gradle
 * plugin 9 (it names the `proguard-android.txt` that AGP 9 refuses).
 */
const SOLO_IOS = ['@capacitor-community/apple-sign-in'];

/** The app's dependencies that Android's sync may take as plugins: all of them but the iOS-only ones. */
function pluginsAndroid(): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).filter((nombre) => !SOLO_IOS.includes(nombre));
}

// The web view's own pages are https; an http server (a development machine) needs cleartext
// traffic and mixed content allowed, a release on https needs neither.
const servidorHttp = servidorTelefono().startsWith('http:');

const config: CapacitorConfig = {
  appId: 'mx.brelia.app',
  appName: 'Brelia',
  webDir: 'dist',
  server: { cleartext: servidorHttp },
  android: { allowMixedContent: servidorHttp, includePlugins: pluginsAndroid() },
  plugins: {
    // Android draws the app edge to edge (MainActivity): with viewport-fit=cover the web view reports the
    // system bars as env(safe-area-inset-*), which the frame's CSS keeps clear of; a web view too old
    // to report them (Chromium < 140) is instead laid out inside the bars, its insets then 0.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
