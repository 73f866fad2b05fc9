import { render } from 'preact';
import { createAppPlatform } from './platform';
import { ajustes } from './settings';
import { App } from './shell/App';
import { abiertasPorEnlace } from './shell/pantallas';
import { registroPantallas } from './shell/registro-pantallas';
import { rutaDeInicio } from './shell/router';
import './styles.css';

const { platform, listo } = createAppPlatform(ajustes);
listo.catch((error: unknown) => {
  console.error('No se pudo iniciar la plataforma', error instanceof Error ? error.message : String(error));
});

const root = document.getElementById('app');
const inicio = rutaDeInicio(location.hash, abiertasPorEnlace);
if (root)
  render(<App platform={platform} ajustes={ajustes} registro={registroPantallas} inicio={inicio} />, root);
