import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { problemasDeProduccion } from './problemas-de-produccion.js';
import { comprobarPerfilLanzamiento } from './scripts/perfil-lanzamiento';
import { estiloPortada, marcadoPortada } from './src/shell/portada';

/** The phone release's mode: `.env.phone.production`, checked before anything is built. */
const MODO_LANZAMIENTO = 'phone.production';

/**
 * The first paint comes from the page itself: the splash's look and markup are written into
 * index.html, and the app's stylesheet moves to the end of the body, where it no longer holds back
 * the painting of what comes before it (the script, deferred, still waits for it).
 */
function portadaEnLaPagina(): Plugin {
  return {
    name: 'portada-en-la-pagina',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (!filename.endsWith('index.html')) return html;
        const hojas: string[] = [];
        const sinHojas = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (hoja) => {
          hojas.push(hoja.trim());
          return '';
        });
        return sinHojas
          .replace('<!-- estilo de la portada -->', `<style>${estiloPortada}</style>`)
          .replace('<!-- portada -->', marcadoPortada())
          .replace('</body>', `  ${hojas.join('\n    ')}\n  </body>`);
      },
    },
  };
}

// `vite build` is the production build (`npm run build`): it refuses to go without the deployment's
// settings. `npm start` builds in "demo" mode, the phone check in "phone" mode, a phone release in
// its own mode, checked before anything is built.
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
  if (mode === MODO_LANZAMIENTO)
    comprobarPerfilLanzamiento(loadEnv(mode, dirname(fileURLToPath(import.meta.url)), 'VITE_'));
  return configuracion(mode);
});

function configuracion(mode: string) {
  return {
    plugins: [
      preact(),
      portadaEnLaPagina(),
      // The browser build keeps the app's own files for a start without a network; the phone package
      // carries them already, gets no worker and never registers one (see shell/trabajador-servicio.ts).
      VitePWA({
        disable: mode === 'phone' || mode === MODO_LANZAMIENTO,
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
      // Every picture stays a file of its own (the service worker keeps the SVGs for a start
      // without a network), never a data URL in the JavaScript, where it weighed a fifth of it.
      assetsInlineLimit: 0,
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
}
