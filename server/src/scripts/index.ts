import type { ScriptHandler } from '../connections/handler.js';
import { doEditarPerfilUsuario } from './doEditarPerfilUsuario.js';
import { doLogin } from './doLogin.js';
import { doRegistrar } from './doRegistrar.js';
import { doRegistroDiario } from './doRegistroDiario.js';
import { eliminarCuenta } from './eliminarCuenta.js';
import { exportarDatos } from './exportarDatos.js';
import { getUserInfo } from './getUserInfo.js';
import { loadDataSplash } from './loadDataSplash.js';
import { restablecerContrasena } from './restablecerContrasena.js';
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
  exportarDatos,
  eliminarCuenta,
  solicitarRecuperacion,
  restablecerContrasena,
];
