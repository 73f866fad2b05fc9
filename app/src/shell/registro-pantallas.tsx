import { ComoMetodoBloques } from '../screens/como-metodoBloques';
import { Configuracion } from '../screens/configuracion';
import { ConfiguracionDatosEnvioUsuario } from '../screens/configuracion-datosEnvioUsuario';
import { ConfiguracionDatosFacturacion } from '../screens/configuracion-datosFacturacion';
import { ConfiguracionEliminarCuenta } from '../screens/configuracion-eliminarCuenta';
import { ConfiguracionExportarDatos } from '../screens/configuracion-exportarDatos';
import { ConfiguracionMisPedidos } from '../screens/configuracion-misPedidos';
import { ConfiguracionPerfilUsuario } from '../screens/configuracion-perfilUsuario';
import { ConfiguracionRecordatorios } from '../screens/configuracion-recordatorios';
import { Herramientas } from '../screens/herramientas';
import { Index } from '../screens/index';
import { Login } from '../screens/login';
import { MiDia } from '../screens/mod1-miDia';
import { Progreso } from '../screens/mod1-progreso';
import { ResultadosGenerales } from '../screens/mod1-resultados_generales';
import { ComparaOmega } from '../screens/mod2-comparaOmega';
import { TablasEquivalencias } from '../screens/mod3-tablasEquivalencias';
import { TiendaCategorias } from '../screens/mod4-tienda-categorias';
import { TiendaDetalle } from '../screens/mod4-tienda-detalle';
import { TiendaProductos } from '../screens/mod4-tienda-productos';
import { TiendaSubcategorias } from '../screens/mod4-tienda-subcategorias';
import { MiCarrito } from '../screens/mod5-miCarrito';
import { MiCarritoInformacionUsuarioTienda } from '../screens/mod5-miCarritoInformacionUsuarioTienda';
import { NuevaContrasena } from '../screens/nueva-contrasena';
import { QuienesSomos } from '../screens/quienes-somos';
import { RecuperarContrasena } from '../screens/recuperar-contrasena';
import { RegistroDeCuenta } from '../screens/registro';
import { RegistroDiario } from '../screens/registro-diario';
import type { RegistroPantallas } from './App';

/** Every screen by its name. */
export const registroPantallas: RegistroPantallas = {
  index: Index,
  login: Login,
  'recuperar-contrasena': RecuperarContrasena,
  'nueva-contrasena': NuevaContrasena,
  registro: RegistroDeCuenta,
  'registro-diario': RegistroDiario,
  configuracion: Configuracion,
  'configuracion-perfilUsuario': ConfiguracionPerfilUsuario,
  'configuracion-misPedidos': ConfiguracionMisPedidos,
  'configuracion-exportarDatos': ConfiguracionExportarDatos,
  'configuracion-eliminarCuenta': ConfiguracionEliminarCuenta,
  'configuracion-recordatorios': ConfiguracionRecordatorios,
  'configuracion-datosEnvioUsuario': ConfiguracionDatosEnvioUsuario,
  'configuracion-datosFacturacion': ConfiguracionDatosFacturacion,
  'mod1-resultados_generales': ResultadosGenerales,
  'mod1-progreso': Progreso,
  'mod1-miDia': MiDia,
  herramientas: Herramientas,
  'mod3-tablasEquivalencias': TablasEquivalencias,
  'como-metodoBloques': ComoMetodoBloques,
  'quienes-somos': QuienesSomos,
  'mod2-comparaOmega': ComparaOmega,
  'mod4-tienda-categorias': TiendaCategorias,
  'mod4-tienda-subcategorias': TiendaSubcategorias,
  'mod4-tienda-productos': TiendaProductos,
  'mod4-tienda-detalle': TiendaDetalle,
  'mod5-miCarrito': MiCarrito,
  'mod5-miCarritoInformacionUsuarioTienda': MiCarritoInformacionUsuarioTienda,
};
