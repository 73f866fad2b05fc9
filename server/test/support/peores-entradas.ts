import { formBody } from './test-app.js';

/**
 * The worst inputs of every endpoint: each field that the endpoint reads
 * filled with a numeric-looking text as long as the endpoint's size limit
 * lets it be, in the shapes that cost a naive parser most (a long run of
 * digits, one that ends in a letter after it, a point, a date's dashes, an
 * exponent), and for the records and cart endpoints maps of many such values.
 * The fields that name the user carry the real account, so that every
 * request gets past its session check to the work it does with the numbers.
 */
export interface PeorEntrada {
  ruta: string;
  nombre: string;
  /** The request's form body, made when it is sent. */
  cuerpo(): Buffer;
}

/** A signed-in user with shipping data, whose token the requests carry. */
export interface Sujeto {
  id: number;
  token: string;
}

export interface Limites {
  /** Largest request of the records and cart endpoints. */
  grande: number;
  /** Largest request of every other endpoint. */
  pequeno: number;
}

type Forma = [nombre: string, hacer: (n: number) => string];

const FORMAS: Forma[] = [
  ['digits', (n) => '9'.repeat(n)],
  ['digits then a letter', (n) => `${'9'.repeat(n - 1)}x`],
  ['digits, a point, digits, a letter', (n) => `${'9'.repeat(n >> 1)}.${'9'.repeat((n >> 1) - 2)}x`],
  ['digits shaped as a date', (n) => `${'9'.repeat(n - 4)}-1-1`],
  ['an exponent of digits', (n) => `1e${'9'.repeat(n - 2)}`],
];
const [, ATRAS] = FORMAS[1] as Forma;

/** What a form body of these fields weighs, bracketed names and all. */
const peso = (campos: Record<string, unknown>) => formBody(campos).length;

/**
 * Fills `huecos` (field names, bracketed for nested ones) with one value
 * each of the shape, as long as they can be within `limite` beside `fijos`.
 */
function lleno(
  fijos: Record<string, unknown>,
  huecos: string[],
  hacer: (n: number) => string,
  limite: number,
): Buffer {
  const margen = peso(fijos) + huecos.reduce((s, h) => s + encodeURIComponent(h).length + 2, 0) + 64;
  const n = Math.max(8, Math.floor((limite - margen) / huecos.length));
  const partes = [formBody(fijos), ...huecos.map((h) => `${encodeURIComponent(h)}=${hacer(n)}`)];
  return Buffer.from(partes.filter((p) => p !== '').join('&'));
}

const MEDIDAS = ['Estatura', 'Muneca', 'Peso', 'Cintura', 'Cadera'];

interface Endpoint {
  ruta: string;
  /** Fields that must hold their real value for the request to reach its work. */
  fijos?: Record<string, unknown>;
  /** Fields filled with the worst texts. */
  huecos: string[];
  grande?: boolean;
}

function endpoints(s: Sujeto): Endpoint[] {
  const id = String(s.id);
  const registro = (k: string) => MEDIDAS.map((m) => `Registros[${id}][${k}][${m}]`);
  const linea = (k: string) =>
    ['Cantidad', 'Precio', 'PrecioPromo', 'PromoCantidad'].map((c) => `J[Productos][${k}][${c}]`);
  const carrito = { J: { IDUsuario: id, IDUsusario: id, IDFacebook: '' } };
  return [
    { ruta: 'serverStatus', huecos: ['format', 'callback'] },
    { ruta: 'doLogin', huecos: ['email', 'password'] },
    {
      ruta: 'doLogin',
      fijos: { login_facebook: 'true', gender: 'male' },
      huecos: ['id_facebook', 'first_name', 'last_name', 'access_token'],
    },
    { ruta: 'validateRegistrar', huecos: ['emailRegistro'] },
    { ruta: 'doRegistrar', huecos: ['nombre_registro', 'email_registro', 'password_registro'] },
    {
      ruta: 'doRegistroDiario',
      fijos: { IDUsuario: id },
      huecos: [...MEDIDAS, 'FechaRegistro'],
      grande: true,
    },
    {
      ruta: 'doRegistroDiario',
      fijos: {
        IDUsuario: id,
        ...Object.fromEntries(MEDIDAS.map((m) => [m, '70'])),
        FechaRegistro: '2014-09-17',
      },
      huecos: [...registro('0'), `Registros[${id}][0][Fecha]`],
      grande: true,
    },
    { ruta: 'synchronizeRegistros', fijos: { IdUser: id }, huecos: registro('0'), grande: true },
    {
      ruta: 'synchronizeRegistros',
      fijos: { IdUser: id, Registros: { [id]: { 0: { Estatura: '170', Sinc: '' } } } },
      huecos: [`Registros[${id}][1][Sinc]`],
      grande: true,
    },
    { ruta: 'getUserInfo', huecos: ['idUsuario', 'callback'] },
    {
      ruta: 'loadDataSplash',
      fijos: { IDUsuario: id },
      huecos: ['LastUpdate', 'LastLogin', 'FNac', 'DesfaseUTC'],
    },
    {
      ruta: 'api-tienda/registro',
      fijos: { J: { ...carrito.J, Productos: { 0: { IDProducto: '1' } } } },
      huecos: [...linea('0'), 'J[Subtotal]', 'J[Envio]', 'J[Total]'],
      grande: true,
    },
    {
      ruta: 'api-tienda/orden-paypal',
      huecos: ['Folio', 'Comercio', 'Regreso'],
    },
    {
      ruta: 'api-tienda/registro-pago',
      fijos: { J: { Estatus: 'Aprobado' } },
      huecos: ['J[Folio]', 'J[Codigo]'],
    },
    { ruta: 'getProductTienda', huecos: ['cat'] },
    { ruta: 'getDetalleProducto', huecos: ['id'] },
    { ruta: 'getCostoMinimo', huecos: ['cat'] },
    { ruta: '_tablas', huecos: ['ref'] },
    { ruta: 'getDatosUsuarioTienda', huecos: ['id'] },
    {
      ruta: 'saveDatosEnvioUsuario',
      fijos: { IDUsuario: id },
      huecos: ['Telefono', 'Num_Ext', 'Num_Int', 'Codigo_Postal'],
    },
    {
      ruta: 'saveDatosFacturacion',
      fijos: { IDUsuario: id },
      huecos: ['RFC', 'Num_Ext', 'Num_Int', 'Codigo_Postal'],
    },
    { ruta: 'deleteDatosFacturacion', huecos: ['id'] },
    { ruta: 'exportarDatos', huecos: ['id'] },
    { ruta: 'solicitarRecuperacion', huecos: ['email'] },
    { ruta: 'restablecerContrasena', huecos: ['token', 'Password', 'Password2'] },
    { ruta: 'eliminarCuenta', huecos: ['Password'] },
    {
      ruta: 'doEditarPerfilUsuario',
      fijos: { IDUsuario: id, Sexo: 'femenino', Actividad: '1.1' },
      huecos: ['FNac', 'Nombre', 'Email', 'Password', 'PasswordActual'],
    },
    // Last: it ends the session that the others use.
    { ruta: 'cerrarSesion', huecos: ['id'] },
  ];
}

/**
 * Every worst input, in an order that keeps the account usable to the end;
 * with `soloLaPeor`, each endpoint's fields in the costliest shape alone.
 */
export function peoresEntradas(s: Sujeto, limites: Limites, soloLaPeor = false): PeorEntrada[] {
  const out: PeorEntrada[] = [];
  for (const e of endpoints(s)) {
    const limite = (e.grande ? limites.grande : limites.pequeno) - 1024;
    for (const [forma, hacer] of soloLaPeor ? [FORMAS[1] as Forma] : FORMAS) {
      out.push({
        ruta: e.ruta,
        nombre: `${e.huecos.join(', ')}: ${forma}`,
        cuerpo: () => lleno(e.fijos ?? {}, e.huecos, hacer, limite),
      });
    }
  }
  const id = String(s.id);
  const grande = limites.grande - 1024;
  // Many records, or many cart lines, each with values as long as they can be.
  const muchos = (n: number, campos: (k: string) => string[]) =>
    Array.from({ length: n }, (_, k) => campos(String(k))).flat();
  const registros = muchos(20_000, (k) => MEDIDAS.map((m) => `Registros[${id}][${k}][${m}]`));
  for (const ruta of ['doRegistroDiario', 'synchronizeRegistros']) {
    out.unshift({
      ruta,
      nombre: '20,000 records, every measure digits then a letter',
      cuerpo: () =>
        lleno({ IDUsuario: id, IdUser: id, FechaRegistro: '2014-09-17' }, registros, ATRAS, grande),
    });
  }
  out.unshift({
    ruta: 'api-tienda/registro',
    nombre: '200 cart lines, every figure digits then a letter',
    cuerpo: () =>
      lleno(
        {
          J: {
            IDUsuario: id,
            IDUsusario: id,
            IDFacebook: '',
            Productos: Object.fromEntries(Array.from({ length: 200 }, (_, k) => [k, { IDProducto: '1' }])),
          },
        },
        muchos(200, (k) => [`J[Productos][${k}][Cantidad]`]),
        ATRAS,
        grande,
      ),
  });
  return out;
}
