import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import { createAppPlatform } from './platform';
import { ajustes } from './settings';
import { App } from './shell/App';
import { abiertasPorEnlace } from './shell/pantallas';
import { registroPantallas } from './shell/registro-pantallas';
import { rutaDeInicio } from './shell/router';
import { registrarTrabajadorServicio } from './shell/trabajador-servicio';
import './styles.css';

const { platform, listo } = createAppPlatform(ajustes);
listo.catch((error: unknown) => {
  console.error('No se pudo iniciar la plataforma', error instanceof Error ? error.message : String(error));
});

const root = document.getElementById('app');
const inicio = rutaDeInicio(location.hash, abiertasPorEnlace);
if (root)
  render(<App platform={platform} ajustes={ajustes} registro={registroPantallas} inicio={inicio} />, root);

// After the first load, so the worker's downloads never slow the start.
window.addEventListener('load', () => {
  void registrarTrabajadorServicio({
    nativo: Capacitor.isNativePlatform(),
    produccion: import.meta.env.PROD,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    avisar: (mensaje, datos) => console.warn(mensaje, datos),
  });
});
