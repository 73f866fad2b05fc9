/*
 * Starts the app in the page: it creates the platform, builds the payment service on top of it and
 * renders the shell into `#app`. Rendering does not wait for `listo`, so on a phone the first
 * screen can appear while the native store is still loading. Registering the service worker is
 * left to the window's `load` event.
 */
import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import { createAppPlatform } from './platform';
import { ajustes } from './settings';
import { App } from './shell/App';
import { abiertasPorEnlace } from './shell/pantallas';
import { registroPantallas } from './shell/registro-pantallas';
import { rutaDeInicio } from './shell/router';
import { crearServicioPago } from './shell/servicio-pago';
import { registrarTrabajadorServicio } from './shell/trabajador-servicio';
import './styles.css';

const { platform, listo } = createAppPlatform(ajustes);
// A failure while the store or network loads is only logged: the interface stays up, but `device`
// has not signalled, so callbacks given to `whenReady` keep waiting.
listo.catch((error: unknown) => {
  console.error('No se pudo iniciar la plataforma', error instanceof Error ? error.message : String(error));
});

// The store is replaced once the native one has loaded: read it through the platform each time.
const store = {
  getItem: (clave: string) => platform.store.getItem(clave),
  setItem: (clave: string, valor: string) => platform.store.setItem(clave, valor),
  removeItem: (clave: string) => platform.store.removeItem(clave),
};
const pago = crearServicioPago({
  http: platform.http,
  timer: platform.timer,
  store,
  hoja: platform.pago,
  ajustes: ajustes.pago,
  esperaMs: ajustes.esperaReconciliacionMs,
});

const root = document.getElementById('app');
const inicio = rutaDeInicio(location.hash, abiertasPorEnlace);
// Without an `#app` element nothing is drawn, though the platform and the payment service already
// exist.
if (root)
  render(
    <App platform={platform} ajustes={ajustes} registro={registroPantallas} inicio={inicio} pago={pago} />,
    root,
  );

// After the first load, so the worker's downloads never slow the start.
window.addEventListener('load', () => {
  void registrarTrabajadorServicio({
    nativo: Capacitor.isNativePlatform(),
    produccion: import.meta.env.PROD,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    avisar: (mensaje, datos) => console.warn(mensaje, datos),
  });
});
