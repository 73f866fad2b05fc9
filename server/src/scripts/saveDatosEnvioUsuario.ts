/*
 * Builds the handler that saves the `CAMPOS_ENVIO` fields on its route.
 */
import { CAMPOS_ENVIO, Rutas } from '@brelia/contrato';
import { crearManejadorGuardar } from '../tienda/datos-cliente.js';

export const saveDatosEnvioUsuario = crearManejadorGuardar(Rutas.saveDatosEnvioUsuario, CAMPOS_ENVIO);
