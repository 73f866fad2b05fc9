import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { problemasDeProduccion } from './problemas-de-produccion.js';

// `vite build` is the production build (`npm run build`): it refuses to go without the deployment's
// settings. `npm start` builds in "demo" mode, the phone check in "phone" mode.
function comprobarProduccion(mode: string, command: string): void {
  if (command !== 'build' || mode !== 'production') return;
  const problemas = problemasDeProduccion({ ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env });
  if (problemas.length > 0) {
    throw new Error(
      `the app's production build needs its settings (see "Production" in the README):\n  ${problemas.join('\n  ')}`,
    );
  }
}

export default defineConfig(({ mode, command }) => {
  comprobarProduccion(mode, command);
  return {
    plugins: [
      preact(),
      // The browser build keeps the app's own files for a start without a network; the phone package
      // carries them already, gets no worker and never registers one (see shell/trabajador-servicio.ts).
      VitePWA({
        disable: mode === 'phone',
        injectRegister: false,
        filename: 'sw.js',
        manifest: {
          name: 'Brelia',
          short_name: 'Brelia',
          description: 'Tus medidas, resultados y bloques del programa Brelia.',
          lang: 'es-MX',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'any',
          background_color: '#FFFFFF',
          theme_color: '#96804E',
          icons: [
            { src: 'iconos/brelia-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'iconos/brelia-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        workbox: {
          // The manifest and its icons are added by the plugin itself.
          globPatterns: ['**/*.{html,js,css,svg}'],
          // Only the app's files: replies of the server always go to the network.
          runtimeCaching: [],
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          // A new version takes over as soon as it is installed, so the next start runs it.
          skipWaiting: true,
          clientsClaim: true,
        },
      }),
    ],
    base: './',
    publicDir: 'public',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: 'index.html',
          oauthcallback: 'oauthcallback.html',
          paypalretorno: 'paypal-retorno.html',
          regreso: 'regreso.html',
        },
      },
    },
    server: {
      proxy: { '/scripts': 'http://localhost:8080' },
    },
  };
});
