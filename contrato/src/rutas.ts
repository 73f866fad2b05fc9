/**
 * Every endpoint, by its path under the server base (the handler suffix, such as ".php", follows
 * it). The paths are the legacy names the deployed apps call; they never change.
 */
export const Rutas = {
  serverStatus: 'scripts/serverStatus',
  doLogin: 'scripts/doLogin',
  validateRegistrar: 'scripts/validateRegistrar',
  doRegistrar: 'scripts/doRegistrar',
  doRegistroDiario: 'scripts/doRegistroDiario',
  synchronizeRegistros: 'scripts/synchronizeRegistros',
  getUserInfo: 'scripts/getUserInfo',
  doEditarPerfilUsuario: 'scripts/doEditarPerfilUsuario',
  loadDataSplash: 'scripts/loadDataSplash',
  cerrarSesion: 'scripts/cerrarSesion',
  getProductTienda: 'scripts/getProductTienda',
  getDetalleProducto: 'scripts/getDetalleProducto',
  getCostoMinimo: 'scripts/getCostoMinimo',
  _tablas: 'scripts/_tablas',
  getDatosUsuarioTienda: 'scripts/getDatosUsuarioTienda',
  saveDatosEnvioUsuario: 'scripts/saveDatosEnvioUsuario',
  saveDatosFacturacion: 'scripts/saveDatosFacturacion',
  deleteDatosFacturacion: 'scripts/deleteDatosFacturacion',
  registroPedido: 'scripts/api-tienda/registro',
  ordenPaypal: 'scripts/api-tienda/orden-paypal',
  registroPago: 'scripts/api-tienda/registro-pago',
  /** Of our own: the order of a folio as the server priced it, before paying. */
  resumenPedido: 'scripts/api-tienda/resumen-pedido',
  /** Of our own: "Mis pedidos". */
  misPedidos: 'scripts/api-tienda/mis-pedidos',
  exportarDatos: 'scripts/exportarDatos',
  eliminarCuenta: 'scripts/eliminarCuenta',
  solicitarRecuperacion: 'scripts/solicitarRecuperacion',
  restablecerContrasena: 'scripts/restablecerContrasena',
  servicios: 'scripts/servicios',
  /** The food diary: the phone's changes since its last sync in, the server's since a cursor out. */
  diarioSincronizar: 'scripts/diario/sincronizar',
} as const;

export type Ruta = (typeof Rutas)[keyof typeof Rutas];
