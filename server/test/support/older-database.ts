/*
 * Fills a new database with old-style tables and data, in SQLite or MySQL depending on the URL.
 * Both branches of `createOlderDatabase` take the same path: create the tables, insert the
 * generated users in order, add the loose rows, close the connection. The schemas are written once
 * per engine, while the user values, the column list and the loose rows are shared, so both
 * engines receive the same data. Users go into empty tables in counting order, so automatic ids
 * follow i, and the loose rows refer to users 1 and 2 by those ids.
 */
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';

/**
 * A database as the older system left it: its six tables in their first shape (a 32-character
 * `password` of MD5 digests, MyISAM users, utf8mb3, FLOAT measures, a customer table with an
 * `id` of its own and two rows for one user), filled with `usuarios` users. User i's password is
 * `clave<i>`, its address `u<i>@antiguo.mx`.
 */
const MYSQL = `
CREATE TABLE usuarios (
  id int(11) NOT NULL AUTO_INCREMENT,
  idfacebook varchar(50) DEFAULT NULL,
  nombre varchar(100) DEFAULT NULL,
  mail varchar(100) DEFAULT NULL,
  password varchar(32) DEFAULT NULL,
  sexo varchar(20) DEFAULT NULL,
  fnac date DEFAULT NULL,
  registro datetime DEFAULT NULL,
  lastlogin datetime DEFAULT NULL,
  lastupdate datetime DEFAULT NULL,
  tipo varchar(20) DEFAULT NULL,
  estatus varchar(20) DEFAULT NULL,
  actividad varchar(10) DEFAULT NULL,
  PRIMARY KEY (id)
) ENGINE=MyISAM DEFAULT CHARSET=utf8;
CREATE TABLE usuarios_registro_diario (
  id int(11) NOT NULL AUTO_INCREMENT,
  idusuario int(11) DEFAULT NULL,
  estatura float DEFAULT NULL,
  muneca float DEFAULT NULL,
  peso float DEFAULT NULL,
  cintura float DEFAULT NULL,
  cadera float DEFAULT NULL,
  sinc int(11) DEFAULT NULL,
  estatus varchar(20) DEFAULT NULL,
  fecha_registro date DEFAULT NULL,
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8;
CREATE TABLE usuarios_datostienda (
  id int(11) NOT NULL AUTO_INCREMENT,
  usuario int(11) DEFAULT NULL,
  deNombre varchar(100), deCorreo varchar(100), deTelefono varchar(20), deDireccion varchar(200),
  deExt varchar(20), deInt varchar(20), deColonia varchar(100), deCiudad varchar(100),
  deEstado varchar(100), dePais varchar(100), deCP varchar(10),
  dfRFC varchar(20), dfRazon varchar(200), dfDireccion varchar(200), dfExt varchar(20), dfInt varchar(20),
  dfColonia varchar(100), dfCiudad varchar(100), dfEstado varchar(100), dfPais varchar(100), dfCP varchar(10),
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8;
CREATE TABLE tienda_categoria (
  id int(11) NOT NULL AUTO_INCREMENT,
  parent int(11) DEFAULT NULL,
  titulo varchar(200) DEFAULT NULL,
  descripcion text,
  estatus varchar(20) DEFAULT NULL,
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8;
CREATE TABLE tienda_productos (
  id int(11) NOT NULL AUTO_INCREMENT,
  categoria int(11) DEFAULT NULL,
  titulo varchar(200), subtitulo varchar(200), descripcion text,
  costo decimal(10,2), desc_tipo varchar(20), desc_cantidad decimal(10,2), desc_vigencia date,
  cant_optima int(11), tablanut int(11), estatus varchar(20),
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8;
CREATE TABLE tienda_configuracion (
  ref varchar(10) NOT NULL,
  valor decimal(10,2),
  PRIMARY KEY (ref)
) ENGINE=InnoDB DEFAULT CHARSET=utf8;
`;

/**
 * The same tables and column names as in MYSQL, so the shared INSERT statements run on both.
 * SQLite does not enforce the length in `varchar(32)`, and a zero date stays in a `date` column as
 * plain text.
 */
const SQLITE = `
CREATE TABLE usuarios (
  id integer PRIMARY KEY AUTOINCREMENT, idfacebook text, nombre text, mail text, password varchar(32),
  sexo text, fnac date, registro datetime, lastlogin datetime, lastupdate datetime,
  tipo text, estatus text, actividad text
);
CREATE TABLE usuarios_registro_diario (
  id integer PRIMARY KEY AUTOINCREMENT, idusuario integer, estatura real, muneca real, peso real,
  cintura real, cadera real, sinc integer, estatus text, fecha_registro date
);
CREATE TABLE usuarios_datostienda (
  id integer PRIMARY KEY AUTOINCREMENT, usuario integer,
  deNombre text, deCorreo text, deTelefono text, deDireccion text, deExt text, deInt text,
  deColonia text, deCiudad text, deEstado text, dePais text, deCP text,
  dfRFC text, dfRazon text, dfDireccion text, dfExt text, dfInt text,
  dfColonia text, dfCiudad text, dfEstado text, dfPais text, dfCP text
);
CREATE TABLE tienda_categoria (id integer PRIMARY KEY, parent integer, titulo text, descripcion text, estatus text);
CREATE TABLE tienda_productos (
  id integer PRIMARY KEY, categoria integer, titulo text, subtitulo text, descripcion text,
  costo numeric, desc_tipo text, desc_cantidad numeric, desc_vigencia date, cant_optima integer,
  tablanut integer, estatus text
);
CREATE TABLE tienda_configuracion (ref text PRIMARY KEY, valor numeric);
`;

/**
 * Gives 32 lower-case hex characters, exactly the width of the `password` column.
 */
const md5 = (texto: string) => createHash('md5').update(texto, 'utf8').digest('hex');

/** User i of the older database, as its columns hold it. */
function usuario(i: number): unknown[] {
  // The order must match COLUMNAS_USUARIO, value for value. User 1 is 'masculino' with the 1980
  // date, user 7 is 'masculino' with the zero date, and user 14 is 'femenino' with the zero date.
  return [
    `Usuario ${i}`,
    `u${i}@antiguo.mx`,
    md5(`clave${i}`),
    i % 2 ? 'masculino' : 'femenino',
    // The older profile editor wrote a zero date for "not given".
    i % 7 === 0 ? '0000-00-00' : '1980-05-17',
    '2014-01-02 10:00:00',
    '2014-03-04 11:00:00',
    '2014-01-02 10:00:00',
    'Usuario',
    'Activo',
    '1.32',
  ];
}

/**
 * Eleven names. `id` is left to the automatic count and `idfacebook` stays NULL. A column added
 * here also needs a value in `usuario` and one more placeholder in the SQLite insert.
 */
const COLUMNAS_USUARIO =
  'nombre, mail, password, sexo, fnac, registro, lastlogin, lastupdate, tipo, estatus, actividad';

/** Rows that the older system left: two customer rows of user 1 (the later one is current), a record, a store. */
const DATOS_SUELTOS = [
  `INSERT INTO usuarios_datostienda (usuario, deNombre, deCiudad) VALUES (1, 'Dirección vieja', 'Puebla'),
     (2, 'Única', 'León'), (1, 'Dirección nueva', 'Toluca')`,
  `INSERT INTO usuarios_registro_diario (idusuario, estatura, muneca, peso, cintura, cadera, sinc, estatus, fecha_registro)
     VALUES (1, 170, 16, 70.5, 80, 0, 1, 'Test', '2014-03-04')`,
  `INSERT INTO tienda_categoria (id, parent, titulo, descripcion, estatus) VALUES (1, 0, 'Tienda', NULL, 'Activo'),
     (2, 1, 'Suplementos', NULL, 'Activo'), (3, 2, 'Omega-3', NULL, 'Activo')`,
  `INSERT INTO tienda_productos (id, categoria, titulo, subtitulo, descripcion, costo, desc_tipo, desc_cantidad,
     desc_vigencia, cant_optima, tablanut, estatus)
     VALUES (1, 3, 'Omega 3', '60 cápsulas', NULL, 450.00, 'Sin Descuento', 0, NULL, 1, NULL, 'Activo')`,
  `INSERT INTO tienda_configuracion (ref, valor) VALUES ('MGE', 1000), ('GEA', 150), ('GEB', 0)`,
];

/**
 * Users per INSERT on the MySQL side, so the size of a statement does not grow with the number of
 * users.
 */
const LOTE = 1000;

/**
 * The tables must not exist yet: a plain CREATE TABLE fails on one that does. A URL that does not
 * start with `sqlite:` is taken as a MySQL one.
 */
export async function createOlderDatabase(url: string, usuarios: number): Promise<void> {
  if (url.startsWith('sqlite:')) {
    // What follows the prefix is the file path: `sqlite:/tmp/a.sqlite` opens `/tmp/a.sqlite`. It
    // has to be a file, since an in-memory database would vanish at the close below.
    const db = new SQLite(url.slice('sqlite:'.length));
    db.exec(SQLITE);
    // Ten times '?, ' and a last '?' make eleven placeholders, one for each column; better-sqlite3
    // throws when the count of values differs.
    const insertar = db.prepare(`INSERT INTO usuarios (${COLUMNAS_USUARIO}) VALUES (${'?, '.repeat(10)}?)`);
    // `transaction` returns a function, which the trailing `()` runs. All users share one commit
    // instead of one each, and an error rolls back the users but not the tables created before.
    db.transaction(() => {
      for (let i = 1; i <= usuarios; i++) insertar.run(...usuario(i));
    })();
    for (const sentencia of DATOS_SUELTOS) db.exec(sentencia);
    db.close();
    return;
  }
  const parsed = new URL(url);
  // The URL keeps user and password percent-encoded, so `%40` must become `@` here; the database
  // name is the path without its slash. An empty port means 3306, and a `socket` parameter makes
  // the driver connect through that socket instead of host and port. `multipleStatements` is
  // needed because MYSQL is sent as one query with six statements.
  const conn = await createConnection({
    host: parsed.hostname,
    port: Number(parsed.port || 3306),
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    database: parsed.pathname.slice(1),
    socketPath: parsed.searchParams.get('socket') ?? undefined,
    multipleStatements: true,
    charset: 'utf8mb4',
  });
  try {
    await conn.query(MYSQL);
    // With 2500 users the batches start at 1, 1001 and 2001, and the last stops at 2500 because
    // the inner bound is min(2501, 3001). With 0 users the loop never runs, which avoids an INSERT
    // with no rows.
    for (let desde = 1; desde <= usuarios; desde += LOTE) {
      const filas = [];
      for (let i = desde; i < Math.min(usuarios + 1, desde + LOTE); i++) filas.push(usuario(i));
      // `query` expands a nested array into `(…), (…)`, one group per user. The extra brackets
      // make the whole batch the value of the single `?`.
      await conn.query(`INSERT INTO usuarios (${COLUMNAS_USUARIO}) VALUES ?`, [filas]);
    }
    for (const sentencia of DATOS_SUELTOS) await conn.query(sentencia);
  } finally {
    // Runs after a failure too, so no open connection keeps the test process alive; the error
    // still reaches the caller.
    await conn.end();
  }
}
