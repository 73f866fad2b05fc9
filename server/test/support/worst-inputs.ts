import { CAMPOS_ENTRADA, ENTRADAS_POR_ENVIO } from '@brelia/contrato';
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
export interface WorstInput {
  path: string;
  name: string;
  /** The request's form body, made when it is sent. */
  body(): Buffer;
}

/** A signed-in user with shipping data, whose token the requests carry. */
export interface Subject {
  id: number;
  token: string;
}

export interface SizeLimits {
  /** Largest request of the records and cart endpoints. */
  large: number;
  /** Largest request of every other endpoint. */
  small: number;
}

type Shape = [name: string, make: (n: number) => string];

const SHAPES: Shape[] = [
  ['digits', (n) => '9'.repeat(n)],
  ['digits then a letter', (n) => `${'9'.repeat(n - 1)}x`],
  ['digits, a point, digits, a letter', (n) => `${'9'.repeat(n >> 1)}.${'9'.repeat((n >> 1) - 2)}x`],
  ['digits shaped as a date', (n) => `${'9'.repeat(n - 4)}-1-1`],
  ['an exponent of digits', (n) => `1e${'9'.repeat(n - 2)}`],
];
const [, DIGITS_THEN_LETTER] = SHAPES[1] as Shape;

/** What a form body of these fields weighs, bracketed names and all. */
const weight = (fields: Record<string, unknown>) => formBody(fields).length;

/**
 * Fills `gaps` (field names, bracketed for nested ones) with one value
 * each of the shape, as long as they can be within `limit` beside `fixed`.
 */
function filled(
  fixed: Record<string, unknown>,
  gaps: string[],
  make: (n: number) => string,
  limit: number,
): Buffer {
  const margin = weight(fixed) + gaps.reduce((s, h) => s + encodeURIComponent(h).length + 2, 0) + 64;
  const n = Math.max(8, Math.floor((limit - margin) / gaps.length));
  const parts = [formBody(fixed), ...gaps.map((h) => `${encodeURIComponent(h)}=${make(n)}`)];
  return Buffer.from(parts.filter((p) => p !== '').join('&'));
}

const MEASURES = ['Estatura', 'Muneca', 'Peso', 'Cintura', 'Cadera'];

interface Endpoint {
  path: string;
  /** Fields that must hold their real value for the request to reach its work. */
  fixed?: Record<string, unknown>;
  /** Fields filled with the worst texts. */
  gaps: string[];
  large?: boolean;
}

function endpoints(s: Subject): Endpoint[] {
  const id = String(s.id);
  const recordFields = (k: string) => MEASURES.map((m) => `Registros[${id}][${k}][${m}]`);
  const lineFields = (k: string) =>
    ['Cantidad', 'Precio', 'PrecioPromo', 'PromoCantidad'].map((c) => `J[Productos][${k}][${c}]`);
  const cart = { J: { IDUsuario: id, IDUsusario: id, IDFacebook: '' } };
  return [
    { path: 'serverStatus', gaps: ['format', 'callback'] },
    // It reads no field: the body is still read to the endpoint's limit.
    { path: 'servicios', gaps: ['callback'] },
    { path: 'doLogin', gaps: ['email', 'password'] },
    {
      path: 'doLogin',
      fixed: { login_facebook: 'true', gender: 'male' },
      gaps: ['id_facebook', 'first_name', 'last_name', 'access_token'],
    },
    { path: 'validateRegistrar', gaps: ['emailRegistro'] },
    { path: 'doRegistrar', gaps: ['nombre_registro', 'email_registro', 'password_registro'] },
    {
      path: 'doRegistroDiario',
      fixed: { IDUsuario: id },
      gaps: [...MEASURES, 'FechaRegistro'],
      large: true,
    },
    {
      path: 'doRegistroDiario',
      fixed: {
        IDUsuario: id,
        ...Object.fromEntries(MEASURES.map((m) => [m, '70'])),
        FechaRegistro: '2014-09-17',
      },
      gaps: [...recordFields('0'), `Registros[${id}][0][Fecha]`],
      large: true,
    },
    { path: 'synchronizeRegistros', fixed: { IdUser: id }, gaps: recordFields('0'), large: true },
    {
      path: 'synchronizeRegistros',
      fixed: { IdUser: id, Registros: { [id]: { 0: { Estatura: '170', Sinc: '' } } } },
      gaps: [`Registros[${id}][1][Sinc]`],
      large: true,
    },
    {
      path: 'diario/sincronizar',
      gaps: ['Cursor', ...CAMPOS_ENTRADA.map((c) => `Entradas[entrada-0001][${c}]`)],
      large: true,
    },
    { path: 'getUserInfo', gaps: ['idUsuario', 'callback'] },
    {
      path: 'loadDataSplash',
      fixed: { IDUsuario: id },
      gaps: ['LastUpdate', 'LastLogin', 'FNac', 'DesfaseUTC'],
    },
    {
      path: 'api-tienda/registro',
      fixed: { J: { ...cart.J, Productos: { 0: { IDProducto: '1' } } } },
      gaps: [...lineFields('0'), 'J[Subtotal]', 'J[Envio]', 'J[Total]'],
      large: true,
    },
    {
      path: 'api-tienda/orden-paypal',
      gaps: ['Folio', 'Comercio', 'Regreso'],
    },
    { path: 'api-tienda/resumen-pedido', gaps: ['Folio'] },
    { path: 'api-tienda/mis-pedidos', gaps: ['Folio'] },
    {
      path: 'api-tienda/registro-pago',
      fixed: { J: { Estatus: 'Aprobado' } },
      gaps: ['J[Folio]', 'J[Codigo]'],
    },
    { path: 'getProductTienda', gaps: ['cat'] },
    { path: 'getDetalleProducto', gaps: ['id'] },
    { path: 'getCostoMinimo', gaps: ['cat'] },
    { path: '_tablas', gaps: ['ref'] },
    { path: 'getDatosUsuarioTienda', gaps: ['id'] },
    {
      path: 'saveDatosEnvioUsuario',
      fixed: { IDUsuario: id },
      gaps: ['Telefono', 'Num_Ext', 'Num_Int', 'Codigo_Postal'],
    },
    {
      path: 'saveDatosFacturacion',
      fixed: { IDUsuario: id },
      gaps: ['RFC', 'Num_Ext', 'Num_Int', 'Codigo_Postal'],
    },
    { path: 'deleteDatosFacturacion', gaps: ['id'] },
    { path: 'exportarDatos', gaps: ['id'] },
    { path: 'solicitarRecuperacion', gaps: ['email'] },
    { path: 'restablecerContrasena', gaps: ['token', 'Password', 'Password2'] },
    { path: 'eliminarCuenta', gaps: ['Password'] },
    {
      path: 'doEditarPerfilUsuario',
      fixed: { IDUsuario: id, Sexo: 'femenino', Actividad: '1.1' },
      gaps: ['FNac', 'Nombre', 'Email', 'Password', 'PasswordActual'],
    },
    // Last: it ends the session that the others use.
    { path: 'cerrarSesion', gaps: ['id'] },
  ];
}

/**
 * Every worst input, in an order that keeps the account usable to the end;
 * with `costliestOnly`, each endpoint's fields in the costliest shape alone.
 */
export function worstInputs(s: Subject, limits: SizeLimits, costliestOnly = false): WorstInput[] {
  const out: WorstInput[] = [];
  for (const e of endpoints(s)) {
    const limit = (e.large ? limits.large : limits.small) - 1024;
    for (const [shape, make] of costliestOnly ? [SHAPES[1] as Shape] : SHAPES) {
      out.push({
        path: e.path,
        name: `${e.gaps.join(', ')}: ${shape}`,
        body: () => filled(e.fixed ?? {}, e.gaps, make, limit),
      });
    }
  }
  const id = String(s.id);
  const large = limits.large - 1024;
  // Many records, or many cart lines, each with values as long as they can be.
  const many = (n: number, fields: (k: string) => string[]) =>
    Array.from({ length: n }, (_, k) => fields(String(k))).flat();
  const records = many(20_000, (k) => MEASURES.map((m) => `Registros[${id}][${k}][${m}]`));
  for (const path of ['doRegistroDiario', 'synchronizeRegistros']) {
    out.unshift({
      path,
      name: '20,000 records, every measure digits then a letter',
      body: () =>
        filled(
          { IDUsuario: id, IdUser: id, FechaRegistro: '2014-09-17' },
          records,
          DIGITS_THEN_LETTER,
          large,
        ),
    });
  }
  // As many diary entries as one send may hold, every field as long as they can be.
  const diary = many(ENTRADAS_POR_ENVIO, (k) =>
    CAMPOS_ENTRADA.map((c) => `Entradas[entrada-${k.padStart(4, '0')}][${c}]`),
  );
  out.unshift({
    path: 'diario/sincronizar',
    name: `${ENTRADAS_POR_ENVIO} diary entries, every field digits then a letter`,
    body: () => filled({ Cursor: '0' }, diary, DIGITS_THEN_LETTER, large),
  });
  out.unshift({
    path: 'api-tienda/registro',
    name: '200 cart lines, every figure digits then a letter',
    body: () =>
      filled(
        {
          J: {
            IDUsuario: id,
            IDUsusario: id,
            IDFacebook: '',
            Productos: Object.fromEntries(Array.from({ length: 200 }, (_, k) => [k, { IDProducto: '1' }])),
          },
        },
        many(200, (k) => [`J[Productos][${k}][Cantidad]`]),
        DIGITS_THEN_LETTER,
        large,
      ),
  });
  return out;
}
