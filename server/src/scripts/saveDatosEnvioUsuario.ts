import { CAMPOS_ENVIO, manejadorGuardar } from './datos-tienda-comunes.js';

export const saveDatosEnvioUsuario = manejadorGuardar('scripts/saveDatosEnvioUsuario', CAMPOS_ENVIO);
