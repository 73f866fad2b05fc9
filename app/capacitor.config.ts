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

// The web view's own pages are https; an http server (a development machine) needs cleartext
// traffic and mixed content allowed, a release on https needs neither.
const servidorHttp = servidorTelefono().startsWith('http:');

const config: CapacitorConfig = {
  appId: 'mx.brelia.app',
  appName: 'Brelia',
  webDir: 'dist',
  server: { cleartext: servidorHttp },
  android: { allowMixedContent: servidorHttp },
  plugins: {
    // Android draws the app edge to edge (MainActivity): with viewport-fit=cover the web view reports the
    // system bars as env(safe-area-inset-*), which the frame's CSS keeps clear of; a web view too old
    // to report them (Chromium < 140) is instead laid out inside the bars, its insets then 0.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
