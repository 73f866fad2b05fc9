import { ComoMetodoBloques } from '../screens/como-metodoBloques';
import { Herramientas } from '../screens/herramientas';
import { Index } from '../screens/index';
import { ResultadosGenerales } from '../screens/mod1-resultados_generales';
import { ComparaOmega } from '../screens/mod2-comparaOmega';
import { TablasEquivalencias } from '../screens/mod3-tablasEquivalencias';
import { EnConstruccion, LoginProvisional, Proximamente } from '../screens/provisionales';
import { QuienesSomos } from '../screens/quienes-somos';
import type { RegistroPantallas } from './App';

const enConstruccion = (nombre: string) => () => <EnConstruccion nombre={nombre} />;

/** Every screen by its name. */
export const registroPantallas: RegistroPantallas = {
  index: Index,
  login: LoginProvisional,
  registro: enConstruccion('registro'),
  'registro-diario': enConstruccion('registro-diario'),
  configuracion: enConstruccion('configuracion'),
  'configuracion-perfilUsuario': enConstruccion('configuracion-perfilUsuario'),
  'configuracion-datosEnvioUsuario': Proximamente,
  'configuracion-datosFacturacion': Proximamente,
  'mod1-resultados_generales': ResultadosGenerales,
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
