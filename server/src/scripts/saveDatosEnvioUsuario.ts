import { CAMPOS_ENVIO, manejadorGuardar } from '../tienda/datos-cliente.js';

export const saveDatosEnvioUsuario = manejadorGuardar('scripts/saveDatosEnvioUsuario', CAMPOS_ENVIO);
