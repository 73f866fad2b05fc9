import { CAMPOS_FACTURACION, manejadorGuardar } from './datos-tienda-comunes.js';

export const saveDatosFacturacion = manejadorGuardar('scripts/saveDatosFacturacion', CAMPOS_FACTURACION);
