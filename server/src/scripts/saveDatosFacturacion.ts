/*
 * Builds the handler that saves the `CAMPOS_FACTURACION` fields on its own route.
 */
import { CAMPOS_FACTURACION, Rutas } from '@brelia/contrato';
import { crearManejadorGuardar } from '../tienda/datos-cliente.js';

export const saveDatosFacturacion = crearManejadorGuardar(Rutas.saveDatosFacturacion, CAMPOS_FACTURACION);
