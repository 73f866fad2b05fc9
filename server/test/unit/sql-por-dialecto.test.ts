/*
 * Compiles statements through two Kysely instances with no database behind them and compares the
 * SQL text with the exact string for MySQL/MariaDB or SQLite. The tests share both instances and
 * execute nothing, so they need no table or connection. Only the text is compared, where a bound
 * value shows as `?`.
 */
import {
  DummyDriver,
  Kysely,
  MysqlAdapter,
  MysqlIntrospector,
  MysqlQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { contarIntento } from '../../src/cuentas/intentos-login.js';
import { terminarLasMasAntiguas } from '../../src/cuentas/sesiones.js';
import type { DatabaseSchema } from '../../src/db/database-types.js';
import { userLock } from '../../src/db/transaction.js';
import { filasConSesion, filasDelUsuario } from '../../src/registros/consultas.js';
import { escrituraDeMitad } from '../../src/tienda/datos-cliente.js';

// The statements whose SQL differs between the databases, as each compiles them: a Kysely upgrade
// that changes one shows here before it shows in a deployment.
const mysql = new Kysely<DatabaseSchema>({
  dialect: {
    createAdapter: () => new MysqlAdapter(),
    // Runs nothing and answers no rows: this instance serves only to compile.
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new MysqlIntrospector(db),
    createQueryCompiler: () => new MysqlQueryCompiler(),
  },
});
const sqlite = new Kysely<DatabaseSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('statements compiled for each database', () => {
  it('counts a sign-in attempt in one statement that answers the count', () => {
    // `last_insert_id(expr)` makes the new count the statement's insert id, so no second read is
    // needed. With 4 attempts and `desde` later than the bound limit, the count becomes 5 and the
    // other columns stay; with `desde` at or before it, the count restarts at 1.
    expect(contarIntento.mysql.compiled(mysql).sql).toBe(
      // The wait's reset stands before `desde`'s: MariaDB may read a column that the statement set earlier.
      'insert into `usuarios_limite_login` (`clave`, `correo`, `intentos`, `desde`) values (?, ?, ?, ?) on duplicate key update `intentos` = last_insert_id(case when desde <= ? then 1 else intentos + 1 end), `siguiente` = case when desde <= ? then null else siguiente end, `desde` = case when desde <= ? then ? else desde end',
    );
    // SQLite answers the count by `returning`. Its expressions read the row as it was before the
    // update, so the order of the assignments has no effect here.
    expect(contarIntento.sqlite.compiled(sqlite).sql).toBe(
      'insert into "usuarios_limite_login" ("clave", "correo", "intentos", "desde") values (?, ?, ?, ?) on conflict ("clave") do update set "intentos" = case when desde <= ? then 1 else intentos + 1 end, "siguiente" = case when desde <= ? then null else siguiente end, "desde" = case when desde <= ? then ? else desde end returning "intentos"',
    );
  });

  it('writes one half of the customer data, creating the row, in one statement', () => {
    const mitad = { deNombre: 'Ana', deCP: '01000' };
    // Five placeholders for three values: the user and both fields for the insert, then both
    // fields again for the update. Columns outside the half are not named, so an existing row
    // keeps them.
    expect(escrituraDeMitad(mysql, 'mysql', 7, mitad).compile().sql).toBe(
      'insert into `usuarios_datostienda` (`usuario`, `deNombre`, `deCP`) values (?, ?, ?) on duplicate key update `deNombre` = ?, `deCP` = ?',
    );
    expect(escrituraDeMitad(sqlite, 'sqlite', 7, mitad).compile().sql).toBe(
      'insert into "usuarios_datostienda" ("usuario", "deNombre", "deCP") values (?, ?, ?) on conflict ("usuario") do update set "deNombre" = ?, "deCP" = ?',
    );
  });

  it("holds a user's requests by a write to the user's lock row on MySQL/MariaDB, which a cluster certifies", () => {
    // `1 - vez` turns 0 into 1 and 1 into 0, so a repeated request really changes the row; MySQL
    // takes an update to the same value as no change.
    expect(userLock.compiled(mysql).sql).toBe(
      'insert into `usuarios_bloqueo` (`idusuario`, `vez`) values (?, ?) on duplicate key update `vez` = 1 - vez',
    );
  });

  it('ends the oldest sessions through a derived table, which MySQL/MariaDB need to read the table they delete from', () => {
    // With a limit of 1 and an offset of 2, say, ids 9, 7, 5 and 3 make the subquery give 5, and
    // only 3 is deleted. With too few sessions it gives no row, the comparison is null and nothing
    // is deleted.
    expect(terminarLasMasAntiguas.compiled(mysql).sql).toBe(
      'delete from `usuarios_sesiones` where `idusuario` = ? and `token_hash` != ? and `id` < (select `kept`.`id` from (select `id` from `usuarios_sesiones` where `idusuario` = ? and `token_hash` != ? order by `id` desc limit ? offset ?) as `kept`)',
    );
    expect(terminarLasMasAntiguas.compiled(sqlite).sql).toBe(
      'delete from "usuarios_sesiones" where "idusuario" = ? and "token_hash" != ? and "id" < (select "kept"."id" from (select "id" from "usuarios_sesiones" where "idusuario" = ? and "token_hash" != ? order by "id" desc limit ? offset ?) as "kept")',
    );
  });

  it('marks the fast reads, whose columns stand in the order rows are read in', () => {
    const columns =
      '`id`, `idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, `sinc`, `estatus`, `fecha_registro`';
    expect(filasDelUsuario.compiled(mysql).sql).toBe(
      `/* en filas */ select ${columns} from \`usuarios_registro_diario\` where \`idusuario\` = ? order by \`id\``,
    );
    expect(filasDelUsuario.compiled(sqlite).sql).toBe(
      '/* en filas */ select "id", "idusuario", "estatura", "muneca", "peso", "cintura", "cadera", "sinc", "estatus", "fecha_registro" from "usuarios_registro_diario" where "idusuario" = ? order by "id"',
    );
    // The pattern fixes the marker, the session's columns first, the join and the final order;
    // `.*` leaves the rest open. The left join gives a session without records one row, with null
    // in the columns of `r`.
    expect(filasConSesion.compiled(mysql).sql).toMatch(
      /^\/\* en filas \*\/ select `s`\.`id` as `sesion_id`, `s`\.`usado` as `sesion_usado`, `r`\.`id`, `r`\.`idusuario`, .* left join `usuarios_registro_diario` as `r` on `r`\.`idusuario` = `s`\.`idusuario` where .* order by `r`\.`id`$/,
    );
  });
});
