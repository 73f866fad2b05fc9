/**
 * The tables as data: migrations create them from this list on both
 * databases, and the row writer formats each column by its kind, so that a
 * row reads the same whichever database holds it.
 */
export type ColumnKind =
  | { type: 'id' }
  | { type: 'integer' }
  | { type: 'number' }
  | { type: 'decimal'; precision: number; scale: number }
  | { type: 'text'; length: number }
  | { type: 'date' }
  | { type: 'datetime' };

export interface ColumnDef {
  name: string;
  kind: ColumnKind;
  notNull?: boolean;
  unique?: boolean;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
  /** A unique index makes the database refuse a second row with the same values. */
  indexes?: { name: string; columns: string[]; unique?: boolean }[];
}

const id: ColumnKind = { type: 'id' };
const integer: ColumnKind = { type: 'integer' };
const number: ColumnKind = { type: 'number' };
const date: ColumnKind = { type: 'date' };
const datetime: ColumnKind = { type: 'datetime' };
const text = (length: number): ColumnKind => ({ type: 'text', length });
const decimal = (precision: number, scale: number): ColumnKind => ({ type: 'decimal', precision, scale });

const col = (name: string, kind: ColumnKind, extra: Partial<ColumnDef> = {}): ColumnDef => ({
  name,
  kind,
  ...extra,
});

export const TABLES: TableDef[] = [
  {
    name: 'usuarios',
    columns: [
      col('id', id),
      col('idfacebook', text(64)),
      col('nombre', text(255)),
      col('mail', text(255)),
      col('password', text(255)),
      col('sexo', text(20)),
      col('fnac', date),
      col('registro', datetime),
      col('lastlogin', datetime),
      col('lastupdate', datetime),
      col('tipo', text(40)),
      col('estatus', text(40)),
      col('actividad', text(10)),
    ],
    indexes: [
      { name: 'usuarios_mail', columns: ['mail'] },
      { name: 'usuarios_idfacebook', columns: ['idfacebook'] },
    ],
  },
  {
    name: 'usuarios_registro_diario',
    columns: [
      col('id', id),
      col('idusuario', integer),
      col('estatura', number),
      col('muneca', number),
      col('peso', number),
      col('cintura', number),
      col('cadera', number),
      col('sinc', integer),
      col('estatus', text(40)),
      col('fecha_registro', date),
    ],
    indexes: [{ name: 'registro_diario_usuario', columns: ['idusuario', 'id'] }],
  },
  {
    name: 'usuarios_datostienda',
    columns: [
      col('usuario', integer, { notNull: true, unique: true }),
      ...[
        'deNombre',
        'deCorreo',
        'deTelefono',
        'deDireccion',
        'deExt',
        'deInt',
        'deColonia',
        'deCiudad',
        'deEstado',
        'dePais',
        'deCP',
        'dfRFC',
        'dfRazon',
        'dfDireccion',
        'dfExt',
        'dfInt',
        'dfColonia',
        'dfCiudad',
        'dfEstado',
        'dfPais',
        'dfCP',
      ].map((name) => col(name, text(255))),
    ],
  },
  {
    name: 'tienda_categoria',
    columns: [
      col('id', id),
      col('parent', integer),
      col('titulo', text(255)),
      col('descripcion', text(2000)),
      col('estatus', text(40)),
    ],
  },
  {
    name: 'tienda_productos',
    columns: [
      col('id', id),
      col('categoria', integer),
      col('titulo', text(255)),
      col('subtitulo', text(255)),
      col('descripcion', text(4000)),
      col('costo', decimal(10, 2)),
      col('desc_tipo', text(40)),
      col('desc_cantidad', decimal(10, 2)),
      col('desc_vigencia', date),
      col('cant_optima', number),
      col('tablanut', integer),
      col('estatus', text(40)),
    ],
    indexes: [{ name: 'tienda_productos_categoria', columns: ['categoria'] }],
  },
  {
    name: 'tienda_configuracion',
    columns: [col('ref', text(20), { notNull: true, unique: true }), col('valor', decimal(10, 2))],
  },
];

/** Tables that later migrations add, beside the original ones. */
export const SESSION_TABLES: TableDef[] = [
  {
    // Only the SHA-256 of a session token is kept; the token itself lives on the phone.
    name: 'usuarios_sesiones',
    columns: [
      col('id', id),
      col('idusuario', integer, { notNull: true }),
      col('token_hash', text(64), { notNull: true, unique: true }),
      col('creado', datetime),
    ],
    indexes: [{ name: 'usuarios_sesiones_usuario', columns: ['idusuario'] }],
  },
];

/** Last use of a session, for its idle expiry (added after the session table). */
export const SESSION_LAST_USE = col('usado', datetime);
/** Failed e-mail sign-ins per address (the SHA-256 of the address as sent) in the current window. */
export const LOGIN_LIMIT_TABLE: TableDef = {
  name: 'usuarios_limite_login',
  columns: [
    col('clave', text(64), { notNull: true, unique: true }),
    col('intentos', integer, { notNull: true }),
    col('desde', datetime, { notNull: true }),
  ],
};

/**
 * The users' locks: a transaction about a user writes the user's row here
 * (db/transaction.ts), which a Galera cluster certifies across its nodes.
 */
export const USER_LOCK_TABLE: TableDef = {
  name: 'usuarios_bloqueo',
  columns: [
    col('idusuario', integer, { notNull: true, unique: true }),
    col('vez', integer, { notNull: true }),
  ],
};

/**
 * Added to the counters later, when they came to be kept per client as well:
 * the SHA-256 of the address each belongs to (so that all of an address's
 * counters go at once) and the moment before which it checks no password.
 */
export const LOGIN_LIMIT_ADDED_COLUMNS = [col('correo', text(64)), col('siguiente', datetime)];

/**
 * Nutrition-facts tables as data, rendered to a fragment on request: a table
 * per ref, its caption lines and its nutrient rows, each in its order.
 */
export const NUTRITION_TABLES: TableDef[] = [
  {
    name: 'tienda_tablas_nutricion',
    columns: [
      col('ref', integer, { notNull: true, unique: true }),
      col('titulo', text(255)),
      col('encabezado', text(255)),
      col('cabeza_nombre', text(255)),
      col('cabeza_porcion', text(255)),
      // Null in two-column tables.
      col('cabeza_tercera', text(255)),
      col('pie_titulo', text(255)),
      col('pie_texto', text(4000)),
    ],
  },
  {
    name: 'tienda_tablas_nutricion_lineas',
    columns: [
      col('ref', integer, { notNull: true }),
      col('orden', integer, { notNull: true }),
      col('texto', text(255)),
    ],
    indexes: [{ name: 'tienda_tablas_nutricion_lineas_ref', columns: ['ref', 'orden'] }],
  },
  {
    name: 'tienda_tablas_nutricion_filas',
    columns: [
      col('ref', integer, { notNull: true }),
      col('orden', integer, { notNull: true }),
      col('nutriente', text(255)),
      // Line breaks of a value (energy in kcal and kJ) are kept as "\n".
      col('por_porcion', text(255)),
      col('tercera', text(255)),
    ],
    indexes: [{ name: 'tienda_tablas_nutricion_filas_ref', columns: ['ref', 'orden'] }],
  },
];

/** Password reset by e-mail, and the demo outbox that stands in for the mail server. */
export const RECUPERACION_TABLES: TableDef[] = [
  {
    // Single-use reset links; only the SHA-256 of each token is kept.
    name: 'usuarios_recuperacion',
    columns: [
      col('id', id),
      col('idusuario', integer, { notNull: true }),
      col('token_hash', text(64), { notNull: true, unique: true }),
      col('creado', datetime, { notNull: true }),
      col('vence', datetime, { notNull: true }),
      col('usado', datetime),
    ],
    indexes: [{ name: 'usuarios_recuperacion_usuario', columns: ['idusuario'] }],
  },
  {
    // Reset requests by the SHA-256 of "mail:<address>" or "ip:<client address>", for the hourly limits.
    name: 'usuarios_solicitudes_recuperacion',
    columns: [
      col('id', id),
      col('clave', text(64), { notNull: true }),
      col('fecha', datetime, { notNull: true }),
    ],
    indexes: [{ name: 'usuarios_solicitudes_recuperacion_clave', columns: ['clave', 'fecha'] }],
  },
  {
    name: 'demo_buzon',
    columns: [
      col('id', id),
      col('para', text(255)),
      col('asunto', text(255)),
      col('texto', text(20000)),
      col('recibido', datetime),
    ],
  },
];

/** Orders, their lines and every payment attempt. Money is kept as exact decimal text. */
/** An order's life after its registration: shipping, delivery, refunds, and its version for conditional changes. */
export const PEDIDOS_VIDA_COLUMNS: ColumnDef[] = [
  // Every change of state adds one, so that two operators changing one order cannot both succeed.
  col('version', integer),
  col('paqueteria', text(60)),
  col('guia', text(60)),
  col('fecha_envio', datetime),
  col('fecha_entrega', datetime),
  // What PayPal has refunded of the capture, two decimals.
  col('reembolsado', text(20)),
  // A refund asked of PayPal whose answer has not come: its amount and its PayPal-Request-Id.
  col('reembolso_pendiente', text(20)),
  col('reembolso_solicitud', text(100)),
];

/** The promotion marks the server priced a line with, which the app takes into the cart. */
export const PEDIDOS_PRODUCTOS_VIDA_COLUMNS: ColumnDef[] = [
  col('promo_tipo', text(40)),
  col('promo_cantidad', text(40)),
];

/** Every change of an order's state, with its time and who made it. */
export const PEDIDOS_HISTORIAL_TABLE: TableDef = {
  name: 'tienda_pedidos_historial',
  columns: [
    col('id', id),
    col('pedido', integer, { notNull: true }),
    col('fecha', datetime, { notNull: true }),
    col('anterior', text(20)),
    col('estatus', text(20), { notNull: true }),
    col('operador', text(100), { notNull: true }),
    col('detalle', text(500)),
    col('importe', text(20)),
    col('referencia', text(64)),
  ],
  indexes: [{ name: 'tienda_pedidos_historial_pedido', columns: ['pedido', 'id'] }],
};

/** Unpaid orders are found by state and age (abandonment, the operator's filters). */
export const PEDIDOS_ESTATUS_INDEX = { name: 'tienda_pedidos_estatus_fecha', columns: ['estatus', 'fecha'] };

export const PEDIDOS_TABLES: TableDef[] = [
  {
    name: 'tienda_pedidos',
    columns: [
      col('id', id),
      col('folio', text(20), { notNull: true, unique: true }),
      col('idusuario', integer, { notNull: true }),
      col('fecha', datetime, { notNull: true }),
      // "Registrado", "Pagado" or "Revisar" (a refused or unmatched capture).
      col('estatus', text(20), { notNull: true }),
      // The server's own figures, computed from the catalogue at registration.
      col('subtotal', text(40)),
      col('envio', text(40)),
      col('total', text(40)),
      // The total to the cent: the amount charged.
      col('importe', text(20)),
      // The cart's figures as the phone sent them.
      col('carrito_idusuario', text(40)),
      col('carrito_idfacebook', text(64)),
      col('carrito_subtotal', text(40)),
      col('carrito_envio', text(40)),
      col('carrito_total', text(40)),
      // importe minus the cart's total, when they differ.
      col('diferencia', text(40)),
      // The customer's shipping and billing data at registration, as JSON.
      col('datos_cliente', text(8000)),
      col('paypal_orden', text(64), { unique: true }),
      col('fecha_pago', datetime),
      ...PEDIDOS_VIDA_COLUMNS,
    ],
    indexes: [
      { name: 'tienda_pedidos_usuario', columns: ['idusuario'] },
      { name: 'tienda_pedidos_fecha', columns: ['fecha'] },
    ],
  },
  {
    name: 'tienda_pedidos_productos',
    columns: [
      col('id', id),
      col('pedido', integer, { notNull: true }),
      col('clave', text(20)),
      col('idproducto', integer),
      col('titulo', text(255)),
      col('cantidad', text(40)),
      col('costo', text(40)),
      col('precio_unitario', text(40)),
      col('promocion', text(20)),
      col('importe', text(40)),
      col('enviado_nombre', text(255)),
      col('enviado_cantidad', text(40)),
      col('enviado_precio', text(40)),
      col('enviado_precio_promo', text(40)),
      col('enviado_promo', text(40)),
      col('enviado_promo_cantidad', text(40)),
      col('enviado_promo_tipo', text(40)),
      ...PEDIDOS_PRODUCTOS_VIDA_COLUMNS,
    ],
    indexes: [{ name: 'tienda_pedidos_productos_pedido', columns: ['pedido'] }],
  },
  {
    name: 'tienda_pagos',
    columns: [
      col('id', id),
      col('folio', text(20), { notNull: true }),
      col('idusuario', integer, { notNull: true }),
      col('codigo', text(64), { notNull: true }),
      col('estatus_enviado', text(40)),
      // "Verificado", "Pendiente", "Rechazado" or "Importe distinto".
      col('resultado', text(20), { notNull: true }),
      col('detalle', text(255)),
      col('importe', text(20)),
      col('moneda', text(3)),
      col('captura', text(64)),
      col('fecha', datetime, { notNull: true }),
      // The code again on the one verified attempt: the database keeps a code to one payment.
      col('verificado', text(64), { unique: true }),
    ],
    indexes: [{ name: 'tienda_pagos_folio', columns: ['folio'] }],
  },
];

/**
 * The catalogue's version: one row, moved by every import, so that each server process knows
 * when the replies it keeps of the catalogue (tienda/copia-del-catalogo.ts) are out of date.
 */
export const CATALOGUE_VERSION_TABLE: TableDef = {
  name: 'tienda_catalogo_version',
  columns: [col('id', integer, { notNull: true, unique: true }), col('version', integer, { notNull: true })],
};

/**
 * The food diary: one row per user and day, holding that day's entries (each as the latest change
 * a phone made) as JSON, `{"<entry id>": [meal, food, halves, version, stamp, removed]}`. The app
 * reads a day at a time, and a year sent at once is 365 rows to store, not 7,300. `cambio`
 * numbers the user's changes as the server stored them: a phone asks for the days changed after
 * the last number it has seen.
 */
export const DIARIO_TABLE: TableDef = {
  name: 'diario_dias',
  columns: [
    col('id', id),
    col('idusuario', integer, { notNull: true }),
    col('fecha', date, { notNull: true }),
    col('entradas', text(1_000_000), { notNull: true }),
    col('cambio', integer, { notNull: true }),
    // When the server stored the day's last change, in its own time.
    col('recibida', datetime, { notNull: true }),
  ],
  indexes: [
    { name: 'diario_dias_fecha', columns: ['idusuario', 'fecha'], unique: true },
    { name: 'diario_dias_cambio', columns: ['idusuario', 'cambio'] },
  ],
};

/**
 * Sign in with Apple: one account per Apple user id (the token's `sub`) under a unique index, and
 * the nonces of the identity tokens already used (their hashes, until the token expires), so that
 * a token is taken once.
 */
export const APPLE_TABLES: TableDef[] = [
  {
    name: 'usuarios_apple',
    columns: [
      col('idusuario', integer, { notNull: true, unique: true }),
      col('idapple', text(64), { notNull: true, unique: true }),
    ],
  },
  {
    name: 'usuarios_nonces_apple',
    columns: [
      col('nonce', text(64), { notNull: true, unique: true }),
      col('vence', datetime, { notNull: true }),
    ],
    indexes: [{ name: 'usuarios_nonces_apple_vence', columns: ['vence'] }],
  },
];

export function tableDef(name: string): TableDef {
  const spec = [
    ...TABLES,
    DIARIO_TABLE,
    ...SESSION_TABLES,
    LOGIN_LIMIT_TABLE,
    USER_LOCK_TABLE,
    CATALOGUE_VERSION_TABLE,
    ...NUTRITION_TABLES,
    ...RECUPERACION_TABLES,
    ...PEDIDOS_TABLES,
    ...APPLE_TABLES,
    PEDIDOS_HISTORIAL_TABLE,
  ].find((t) => t.name === name);
  if (!spec) throw new Error(`unknown table ${name}`);
  return spec;
}
