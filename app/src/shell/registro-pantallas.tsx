import { ComoMetodoBloques } from '../screens/como-metodoBloques';
import { Configuracion } from '../screens/configuracion';
import { ConfiguracionEliminarCuenta } from '../screens/configuracion-eliminarCuenta';
import { ConfiguracionExportarDatos } from '../screens/configuracion-exportarDatos';
import { ConfiguracionPerfilUsuario } from '../screens/configuracion-perfilUsuario';
import { Herramientas } from '../screens/herramientas';
import { Index } from '../screens/index';
import { Login } from '../screens/login';
import { Progreso } from '../screens/mod1-progreso';
import { ResultadosGenerales } from '../screens/mod1-resultados_generales';
import { ComparaOmega } from '../screens/mod2-comparaOmega';
import { TablasEquivalencias } from '../screens/mod3-tablasEquivalencias';
import { NuevaContrasena } from '../screens/nueva-contrasena';
import { Proximamente } from '../screens/provisionales';
import { QuienesSomos } from '../screens/quienes-somos';
import { RecuperarContrasena } from '../screens/recuperar-contrasena';
import { Registro } from '../screens/registro';
import { RegistroDiario } from '../screens/registro-diario';
import type { RegistroPantallas } from './App';

/** Every screen by its name. */
export const registroPantallas: RegistroPantallas = {
  index: Index,
  login: Login,
  'recuperar-contrasena': RecuperarContrasena,
  'nueva-contrasena': NuevaContrasena,
  registro: Registro,
  'registro-diario': RegistroDiario,
  configuracion: Configuracion,
  'configuracion-perfilUsuario': ConfiguracionPerfilUsuario,
  'configuracion-exportarDatos': ConfiguracionExportarDatos,
  'configuracion-eliminarCuenta': ConfiguracionEliminarCuenta,
  'configuracion-datosEnvioUsuario': Proximamente,
  'configuracion-datosFacturacion': Proximamente,
  'mod1-resultados_generales': ResultadosGenerales,
  'mod1-progreso': Progreso,
  herramientas: Herramientas,
  'mod3-tablasEquivalencias': TablasEquivalencias,
  'como-metodoBloques': ComoMetodoBloques,
  'quienes-somos': QuienesSomos,
  'mod2-comparaOmega': ComparaOmega,
  'mod4-tienda-categorias': Proximamente,
  'mod4-tienda-subcategorias': Proximamente,
  'mod4-tienda-productos': Proximamente,
  'mod5-miCarrito': Proximamente,
  'mod5-miCarritoInformacionUsuarioTienda': Proximamente,
};
