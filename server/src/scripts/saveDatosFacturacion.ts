import { CAMPOS_FACTURACION, manejadorGuardar } from '../tienda/datos-cliente.js';

export const saveDatosFacturacion = manejadorGuardar('scripts/saveDatosFacturacion', CAMPOS_FACTURACION);
