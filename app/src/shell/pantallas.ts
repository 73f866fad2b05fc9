/** Navigation bar entries, left to right; the label is the icon's accessible name. */
export const entradasBarra = [
  { etiqueta: 'Captura diaria', abre: 'registro-diario', icono: 'captura' },
  { etiqueta: 'Resultados generales', abre: 'mod1-resultados_generales', icono: 'resultados' },
  { etiqueta: 'Herramientas', abre: 'herramientas', icono: 'herramientas' },
  { etiqueta: 'Configuración', abre: 'configuracion', icono: 'configuracion' },
] as const;

export type EtiquetaBarra = (typeof entradasBarra)[number]['etiqueta'];

export interface MarcoPantalla {
  titulo: string;
  /** Screen the header's back arrow opens; none when absent. */
  regreso?: string;
  /** Marked bar entry; a screen without one has no bar. */
  marcada?: EtiquetaBarra;
  /** The session guard runs before the screen is built. */
  guardia: boolean;
  /** The loading overlay is part of the screen. */
  cargando: boolean;
  /** The bar hides while the soft keyboard is up. */
  ocultarBarraConTeclado: boolean;
}

const marco = (
  titulo: string,
  regreso: string | undefined,
  marcada: EtiquetaBarra | undefined,
  guardia: boolean,
  extra: Partial<Pick<MarcoPantalla, 'cargando' | 'ocultarBarraConTeclado'>> = {},
): MarcoPantalla => ({
  titulo,
  ...(regreso ? { regreso } : {}),
  ...(marcada ? { marcada } : {}),
  guardia,
  cargando: extra.cargando ?? false,
  ocultarBarraConTeclado: extra.ocultarBarraConTeclado ?? false,
});

const teclado = { ocultarBarraConTeclado: true };
const conCarga = { cargando: true };
const cargaYTeclado = { cargando: true, ocultarBarraConTeclado: true };

/** Screens of our own beyond the program's: progress over time, the food diary, reminders, one's orders and data, leaving, a product's page. */
export const pantallasAnadidas: Readonly<Record<string, MarcoPantalla>> = {
  'mod1-progreso': marco('Mi progreso', 'mod1-resultados_generales', 'Resultados generales', true),
  'mod1-miDia': marco(
    'Mi día en bloques',
    'mod1-resultados_generales',
    'Resultados generales',
    true,
    teclado,
  ),
  'configuracion-recordatorios': marco('Recordatorios', 'configuracion', 'Configuración', true),
  'configuracion-misPedidos': marco('Mis pedidos', 'configuracion', 'Configuración', true, conCarga),
  'configuracion-exportarDatos': marco(
    'Exportar mis datos',
    'configuracion',
    'Configuración',
    true,
    conCarga,
  ),
  'configuracion-eliminarCuenta': marco(
    'Eliminar mi cuenta',
    'configuracion',
    'Configuración',
    true,
    cargaYTeclado,
  ),
  // A product's page, opened from the product list; its back arrow returns to that list.
  'mod4-tienda-detalle': marco(
    'Tienda de la Brelia',
    'mod4-tienda-productos',
    'Herramientas',
    false,
    cargaYTeclado,
  ),
  'recuperar-contrasena': marco('Recuperar contraseña', 'login', undefined, false, conCarga),
  'nueva-contrasena': marco('Nueva contraseña', 'login', undefined, false, conCarga),
};

/** Screens that a link may open directly at launch, passing over the splash: a reset e-mail's link. */
export const abiertasPorEnlace: ReadonlySet<string> = new Set(['nueva-contrasena']);

/** The frame of every screen that has one. `login` and the splash `index` have none. */
export const pantallas: Readonly<Record<string, MarcoPantalla>> = {
  ...pantallasAnadidas,
  'registro-diario': marco('Registro Diario', undefined, 'Captura diaria', false, teclado),
  'mod1-resultados_generales': marco('Resultados Generales', undefined, 'Resultados generales', true),
  herramientas: marco('Herramientas', undefined, 'Herramientas', true),
  'mod3-tablasEquivalencias': marco('Lista de Equivalentes', 'herramientas', 'Herramientas', false),
  'como-metodoBloques': marco('¿Qué es un bloque?', 'herramientas', 'Herramientas', true),
  'mod2-comparaOmega': marco('Compara tu Omega', 'herramientas', 'Herramientas', false, teclado),
  'mod4-tienda-categorias': marco('Tienda de la Brelia', 'herramientas', 'Herramientas', false, conCarga),
  'mod4-tienda-subcategorias': marco(
    'Tienda de la Brelia',
    'mod4-tienda-categorias',
    'Herramientas',
    false,
    conCarga,
  ),
  'mod4-tienda-productos': marco(
    'Tienda de la Brelia',
    'mod4-tienda-categorias',
    'Herramientas',
    false,
    cargaYTeclado,
  ),
  'mod5-miCarrito': marco(
    'Tienda de la Brelia',
    'mod4-tienda-categorias',
    'Herramientas',
    false,
    cargaYTeclado,
  ),
  'mod5-miCarritoInformacionUsuarioTienda': marco(
    'Datos de usuario',
    'mod5-miCarrito',
    'Herramientas',
    false,
    conCarga,
  ),
  configuracion: marco('Configuración', undefined, 'Configuración', true),
  'configuracion-perfilUsuario': marco(
    'Editar mi perfil',
    'configuracion',
    'Configuración',
    false,
    cargaYTeclado,
  ),
  'configuracion-datosEnvioUsuario': marco(
    'Datos de envío',
    'configuracion',
    'Configuración',
    false,
    cargaYTeclado,
  ),
  'configuracion-datosFacturacion': marco(
    'Datos de facturación',
    'configuracion',
    'Configuración',
    false,
    cargaYTeclado,
  ),
  'quienes-somos': marco('¿Quiénes somos?', 'configuracion', 'Configuración', true),
  registro: marco('Registrate', 'login', undefined, false),
};
