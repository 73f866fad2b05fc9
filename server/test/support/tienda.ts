import type { TestApp } from './test-app.js';
import { post, registrar, type SignedUp } from './usuarios.js';

/** Products of the test store; the fake clock's today is 2014-09-17. */
export const PRODUCTOS = {
  omegaPromo: {
    id: 1,
    titulo: 'Omega 3',
    costo: 200,
    desc_tipo: 'Porcentual',
    desc_cantidad: 15,
    desc_vigencia: '2014-09-18',
  },
  proteina: {
    id: 2,
    titulo: 'Proteína',
    costo: 333.33,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: 0,
    desc_vigencia: null,
  },
  agotado: {
    id: 3,
    titulo: 'Agotado',
    costo: 50,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: 0,
    desc_vigencia: null,
    estatus: 'Agotado',
  },
  fijo: {
    id: 4,
    titulo: 'Barra',
    costo: 120,
    desc_tipo: 'Fijo',
    desc_cantidad: 20.5,
    desc_vigencia: '2015-01-01',
  },
  vencida: {
    id: 5,
    titulo: 'Vencida',
    costo: 100,
    desc_tipo: 'Porcentual',
    desc_cantidad: 50,
    desc_vigencia: '2014-09-17',
  },
  mil: {
    id: 6,
    titulo: 'Mil',
    costo: 1000,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: 0,
    desc_vigencia: null,
  },
  milUnCentavo: {
    id: 7,
    titulo: 'Mil y un centavo',
    costo: 1000.01,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: 0,
    desc_vigencia: null,
  },
  /** Sold, in a subcategory whose category is hidden. */
  bajoCategoriaOculta: {
    id: 9,
    titulo: 'Bajo categoría oculta',
    costo: 10,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: 0,
    desc_vigencia: null,
    categoria: 5,
  },
  inactivo: {
    id: 8,
    titulo: 'Inactivo',
    costo: 10,
    desc_tipo: 'Sin Descuento',
    desc_cantidad: 0,
    desc_vigencia: null,
    estatus: 'Inactivo',
  },
} as const;

/** The categories of the test store: the root, one category and its subcategory that lists the products. */
export const CATEGORIAS = { raiz: 1, suplementos: 2, omega: 3, oculta: 4, bajoOculta: 5 } as const;

export async function sembrarTienda(t: TestApp): Promise<void> {
  await t.database.db
    .insertInto('tienda_categoria')
    .values([
      { id: CATEGORIAS.raiz, parent: 0, titulo: 'Tienda', descripcion: null, estatus: 'Activo' },
      { id: CATEGORIAS.suplementos, parent: 1, titulo: 'Suplementos', descripcion: null, estatus: 'Activo' },
      { id: CATEGORIAS.omega, parent: 2, titulo: 'Omega', descripcion: null, estatus: 'Activo' },
      { id: CATEGORIAS.oculta, parent: 1, titulo: 'Oculta', descripcion: null, estatus: 'Inactivo' },
      { id: CATEGORIAS.bajoOculta, parent: 4, titulo: 'Bajo oculta', descripcion: null, estatus: 'Activo' },
    ])
    .execute();
  await t.database.db
    .insertInto('tienda_configuracion')
    .values([
      { ref: 'MGE', valor: 1000 },
      { ref: 'GEA', valor: 150 },
      { ref: 'GEB', valor: 0 },
    ])
    .execute();
  await t.database.db
    .insertInto('tienda_productos')
    .values(
      Object.values(PRODUCTOS).map((p) => ({
        categoria: CATEGORIAS.omega,
        subtitulo: null,
        descripcion: '',
        cant_optima: 2,
        tablanut: null,
        estatus: 'Activo',
        ...p,
      })),
    )
    .execute();
}

/** A user with a session and shipping data. */
export async function cliente(t: TestApp, mail: string, deNombre = 'Ana Pérez'): Promise<SignedUp> {
  const user = await registrar(t, mail);
  await t.database.db
    .insertInto('usuarios_datostienda')
    .values({
      usuario: user.id,
      deNombre,
      deCorreo: mail,
      deDireccion: 'Av. Juárez 10',
      deCiudad: 'Puebla',
      deCP: '72000',
    })
    .execute();
  return user;
}

export interface Linea {
  producto: { id: number; titulo: string; costo: number };
  cantidad: string;
}

/** The order-registration record as the app builds it from its cart (its own figures unchecked). */
export function carrito(user: SignedUp, lineas: Linea[], total?: number | string): Record<string, unknown> {
  const productos: Record<string, unknown> = {};
  let subtotal = 0;
  for (const [i, l] of lineas.entries()) {
    productos[String(i)] = {
      IDProducto: String(l.producto.id),
      Nombre: l.producto.titulo,
      Cantidad: l.cantidad,
      Precio: String(l.producto.costo),
      PrecioPromo: String(l.producto.costo),
      Promo: '',
      PromoCantidad: '',
      PromoTipo: '',
    };
    subtotal += Number(l.cantidad) * l.producto.costo;
  }
  const envio = subtotal <= 1000 ? 150 : 0;
  return {
    IDUsuario: String(user.id),
    IDFacebook: '',
    Productos: productos,
    Subtotal: subtotal,
    Envio: String(envio),
    Total: total ?? subtotal + envio,
    IDUsusario: String(user.id),
  };
}

export async function registrarPedido(
  t: TestApp,
  user: SignedUp,
  j: Record<string, unknown>,
): Promise<string> {
  const res = await post(t, 'api-tienda/registro', { J: j }, user.token);
  return res.body;
}

export async function pedido(t: TestApp, folio: string) {
  return t.database.db
    .selectFrom('tienda_pedidos')
    .selectAll()
    .where('folio', '=', folio)
    .executeTakeFirstOrThrow();
}
