import type { ScriptHandler } from './http/handler.js';
import { _tablas } from './scripts/_tablas.js';
import { misPedidos } from './scripts/api-tienda/mis-pedidos.js';
import { ordenPaypal } from './scripts/api-tienda/orden-paypal.js';
import { registro } from './scripts/api-tienda/registro.js';
import { registroPago } from './scripts/api-tienda/registro-pago.js';
import { resumenPedido } from './scripts/api-tienda/resumen-pedido.js';
import { cerrarSesion } from './scripts/cerrarSesion.js';
import { deleteDatosFacturacion } from './scripts/deleteDatosFacturacion.js';
import { sincronizar as sincronizarDiario } from './scripts/diario/sincronizar.js';
import { doEditarPerfilUsuario } from './scripts/doEditarPerfilUsuario.js';
import { doLogin } from './scripts/doLogin.js';
import { doRegistrar } from './scripts/doRegistrar.js';
import { doRegistroDiario } from './scripts/doRegistroDiario.js';
import { eliminarCuenta } from './scripts/eliminarCuenta.js';
import { exportarDatos } from './scripts/exportarDatos.js';
import { getCostoMinimo } from './scripts/getCostoMinimo.js';
import { getDatosUsuarioTienda } from './scripts/getDatosUsuarioTienda.js';
import { getDetalleProducto } from './scripts/getDetalleProducto.js';
import { getProductTienda } from './scripts/getProductTienda.js';
import { getUserInfo } from './scripts/getUserInfo.js';
import { loadDataSplash } from './scripts/loadDataSplash.js';
import { restablecerContrasena } from './scripts/restablecerContrasena.js';
import { saveDatosEnvioUsuario } from './scripts/saveDatosEnvioUsuario.js';
import { saveDatosFacturacion } from './scripts/saveDatosFacturacion.js';
import { serverStatus } from './scripts/serverStatus.js';
import { servicios } from './scripts/servicios.js';
import { solicitarRecuperacion } from './scripts/solicitarRecuperacion.js';
import { synchronizeRegistros } from './scripts/synchronizeRegistros.js';
import { validateRegistrar } from './scripts/validateRegistrar.js';

/** Every endpoint the server answers. */
export const handlers: ScriptHandler[] = [
  serverStatus,
  doLogin,
  validateRegistrar,
  doRegistrar,
  doRegistroDiario,
  synchronizeRegistros,
  sincronizarDiario,
  getUserInfo,
  doEditarPerfilUsuario,
  loadDataSplash,
  registro,
  ordenPaypal,
  registroPago,
  resumenPedido,
  misPedidos,
  cerrarSesion,
  getProductTienda,
  getDetalleProducto,
  getCostoMinimo,
  _tablas,
  getDatosUsuarioTienda,
  saveDatosEnvioUsuario,
  saveDatosFacturacion,
  deleteDatosFacturacion,
  exportarDatos,
  eliminarCuenta,
  solicitarRecuperacion,
  restablecerContrasena,
  servicios,
];
