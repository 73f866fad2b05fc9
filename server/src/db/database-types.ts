import type { Generated } from 'kysely';

/** Values as the drivers hand them over; the row writer gives them one text form. */
type Num = number | string | null;
type Text = string | null;

export interface UsuariosTable {
  id: Generated<number>;
  idfacebook: Text;
  nombre: Text;
  mail: Text;
  password: Text;
  sexo: Text;
  fnac: Text;
  registro: Text;
  lastlogin: Text;
  lastupdate: Text;
  tipo: Text;
  estatus: Text;
  actividad: Text;
  /** Unique keys of the address and the social id (cuentas-unicas); never sent to clients. */
  mail_clave: Text;
  idfacebook_clave: Text;
}

export interface RegistroDiarioTable {
  id: Generated<number>;
  idusuario: Num;
  estatura: Num;
  muneca: Num;
  peso: Num;
  cintura: Num;
  cadera: Num;
  sinc: Num;
  estatus: Text;
  fecha_registro: Text;
}

export interface DiarioDiasTable {
  id: Generated<number>;
  idusuario: number;
  fecha: string;
  entradas: string;
  cambio: number;
  recibida: string;
}

export interface DatosTiendaTable {
  usuario: number;
  deNombre: Text;
  deCorreo: Text;
  deTelefono: Text;
  deDireccion: Text;
  deExt: Text;
  deInt: Text;
  deColonia: Text;
  deCiudad: Text;
  deEstado: Text;
  dePais: Text;
  deCP: Text;
  dfRFC: Text;
  dfRazon: Text;
  dfDireccion: Text;
  dfExt: Text;
  dfInt: Text;
  dfColonia: Text;
  dfCiudad: Text;
  dfEstado: Text;
  dfPais: Text;
  dfCP: Text;
}

export interface CategoriaTable {
  id: Generated<number>;
  parent: Num;
  titulo: Text;
  descripcion: Text;
  estatus: Text;
}

export interface ProductosTable {
  id: Generated<number>;
  categoria: Num;
  titulo: Text;
  subtitulo: Text;
  descripcion: Text;
  costo: Num;
  desc_tipo: Text;
  desc_cantidad: Num;
  desc_vigencia: Text;
  cant_optima: Num;
  tablanut: Num;
  estatus: Text;
}

export interface ConfiguracionTable {
  ref: string;
  valor: Num;
}

export interface SesionesTable {
  id: Generated<number>;
  idusuario: number;
  token_hash: string;
  creado: Text;
  /** Last use, refreshed at most every few minutes. */
  usado: Text;
}

export interface LimiteLoginTable {
  clave: string;
  intentos: number | string;
  desde: string;
  correo: string | null;
  siguiente: string | null;
}

/** One row per user, written by each transaction that holds the user's lock (MySQL/MariaDB). */
export interface BloqueoUsuarioTable {
  idusuario: number;
  vez: number;
}

export interface PedidosTable {
  id: Generated<number>;
  folio: string;
  idusuario: number;
  fecha: string;
  estatus: string;
  subtotal: Text;
  envio: Text;
  total: Text;
  importe: Text;
  carrito_idusuario: Text;
  carrito_idfacebook: Text;
  carrito_subtotal: Text;
  carrito_envio: Text;
  carrito_total: Text;
  diferencia: Text;
  datos_cliente: Text;
  paypal_orden: Text;
  fecha_pago: Text;
  version: number | null;
  paqueteria: Text;
  guia: Text;
  fecha_envio: Text;
  fecha_entrega: Text;
  reembolsado: Text;
  reembolso_pendiente: Text;
  reembolso_solicitud: Text;
}

export interface PedidosHistorialTable {
  id: Generated<number>;
  pedido: number;
  fecha: string;
  anterior: Text;
  estatus: string;
  operador: string;
  detalle: Text;
  importe: Text;
  referencia: Text;
}

export interface PedidosProductosTable {
  id: Generated<number>;
  pedido: number;
  clave: Text;
  idproducto: Num;
  titulo: Text;
  cantidad: Text;
  costo: Text;
  precio_unitario: Text;
  promocion: Text;
  importe: Text;
  enviado_nombre: Text;
  enviado_cantidad: Text;
  enviado_precio: Text;
  enviado_precio_promo: Text;
  enviado_promo: Text;
  enviado_promo_cantidad: Text;
  enviado_promo_tipo: Text;
  promo_tipo: Text;
  promo_cantidad: Text;
}

export interface PagosTable {
  id: Generated<number>;
  folio: string;
  idusuario: number;
  codigo: string;
  estatus_enviado: Text;
  resultado: string;
  detalle: Text;
  importe: Text;
  moneda: Text;
  captura: Text;
  fecha: string;
  verificado: Text;
}

export interface TablaNutricionTable {
  ref: number;
  titulo: Text;
  encabezado: Text;
  cabeza_nombre: Text;
  cabeza_porcion: Text;
  cabeza_tercera: Text;
  pie_titulo: Text;
  pie_texto: Text;
}

export interface TablaNutricionLineaTable {
  ref: number;
  orden: number;
  texto: Text;
}

export interface TablaNutricionFilaTable {
  ref: number;
  orden: number;
  nutriente: Text;
  por_porcion: Text;
  tercera: Text;
}

export interface RecuperacionTable {
  id: Generated<number>;
  idusuario: number;
  token_hash: string;
  creado: string;
  vence: string;
  usado: Text;
}

export interface SolicitudesRecuperacionTable {
  id: Generated<number>;
  clave: string;
  fecha: string;
}

export interface DemoBuzonTable {
  id: Generated<number>;
  para: Text;
  asunto: Text;
  texto: Text;
  recibido: Text;
}

export interface CatalogoVersionTable {
  id: number;
  version: number;
}

export interface UsuariosAppleTable {
  idusuario: number;
  idapple: string;
}

export interface NoncesAppleTable {
  nonce: string;
  vence: string;
}

export interface DatabaseSchema {
  tienda_catalogo_version: CatalogoVersionTable;
  usuarios_apple: UsuariosAppleTable;
  usuarios_nonces_apple: NoncesAppleTable;
  tienda_pedidos: PedidosTable;
  tienda_pedidos_productos: PedidosProductosTable;
  tienda_pagos: PagosTable;
  tienda_pedidos_historial: PedidosHistorialTable;
  usuarios_recuperacion: RecuperacionTable;
  usuarios_solicitudes_recuperacion: SolicitudesRecuperacionTable;
  demo_buzon: DemoBuzonTable;
  tienda_tablas_nutricion: TablaNutricionTable;
  tienda_tablas_nutricion_lineas: TablaNutricionLineaTable;
  tienda_tablas_nutricion_filas: TablaNutricionFilaTable;
  usuarios_sesiones: SesionesTable;
  usuarios_limite_login: LimiteLoginTable;
  usuarios_bloqueo: BloqueoUsuarioTable;
  usuarios: UsuariosTable;
  usuarios_registro_diario: RegistroDiarioTable;
  diario_dias: DiarioDiasTable;
  usuarios_datostienda: DatosTiendaTable;
  tienda_categoria: CategoriaTable;
  tienda_productos: ProductosTable;
  tienda_configuracion: ConfiguracionTable;
}
