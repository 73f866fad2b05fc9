import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [preact()],
  base: './',
  publicDir: false,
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
});
