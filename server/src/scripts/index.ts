import type { ScriptHandler } from '../connections/handler.js';
import { _tablas } from './_tablas.js';
import { ordenPaypal } from './api-tienda/orden-paypal.js';
import { registro } from './api-tienda/registro.js';
import { registroPago } from './api-tienda/registro-pago.js';
import { cerrarSesion } from './cerrarSesion.js';
import { deleteDatosFacturacion } from './deleteDatosFacturacion.js';
import { doEditarPerfilUsuario } from './doEditarPerfilUsuario.js';
import { doLogin } from './doLogin.js';
import { doRegistrar } from './doRegistrar.js';
import { doRegistroDiario } from './doRegistroDiario.js';
import { eliminarCuenta } from './eliminarCuenta.js';
import { exportarDatos } from './exportarDatos.js';
import { getCostoMinimo } from './getCostoMinimo.js';
import { getDatosUsuarioTienda } from './getDatosUsuarioTienda.js';
import { getDetalleProducto } from './getDetalleProducto.js';
import { getProductTienda } from './getProductTienda.js';
import { getUserInfo } from './getUserInfo.js';
import { loadDataSplash } from './loadDataSplash.js';
import { restablecerContrasena } from './restablecerContrasena.js';
import { saveDatosEnvioUsuario } from './saveDatosEnvioUsuario.js';
import { saveDatosFacturacion } from './saveDatosFacturacion.js';
import { serverStatus } from './serverStatus.js';
import { solicitarRecuperacion } from './solicitarRecuperacion.js';
import { synchronizeRegistros } from './synchronizeRegistros.js';
import { validateRegistrar } from './validateRegistrar.js';

/** Every endpoint the server answers. */
export const handlers: ScriptHandler[] = [
  serverStatus,
  doLogin,
  validateRegistrar,
  doRegistrar,
  doRegistroDiario,
  synchronizeRegistros,
  getUserInfo,
  doEditarPerfilUsuario,
  loadDataSplash,
  registro,
  ordenPaypal,
  registroPago,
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
];
