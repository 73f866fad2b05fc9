/*
 * Exercises deleting one's own account and exporting one's own data over HTTP, then reads the
 * tables to see what is left. The tests build an account with rows in several tables, take a count
 * of them, send the request and count again. They share one app, so accounts need different
 * addresses, and the sign-in counters are compared as differences rather than as fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { emitirSesion } from '../../src/cuentas/sesiones.js';
import { useTestApp } from '../support/test-app.js';
import { post, registrar, type SignedUp, signIn } from '../support/usuarios.js';

/**
 * Raised before use, so the addresses run propia1, propia2 and so on, and no two calls of mailOf
 * collide on the rule of one account per address.
 */
let mails = 0;
const t = useTestApp();

const mailOf = () => `propia${++mails}@example.mx`;

/** A user with two records, shipping data and a failed sign-in of their address. */
async function usuarioCompleto(mail = mailOf(), password = 'clave-1') {
  const user = await registrar(t, mail, password, 'Ana');
  // Two days with different weights, 70 and then 69, so that the export test can check both the
  // values and their order.
  for (const [fecha, peso] of [
    ['2026-12-01', 70],
    ['2026-12-02', 69],
  ] as const) {
    await t.database.db
      .insertInto('usuarios_registro_diario')
      .values({
        idusuario: user.id,
        estatura: 165,
        muneca: 15,
        peso,
        cintura: 70,
        cadera: 95,
        sinc: 0,
        estatus: 'Test',
        fecha_registro: fecha,
      })
      .execute();
  }
  await t.database.db
    .insertInto('usuarios_datostienda')
    .values({ usuario: user.id, deNombre: 'Ana' })
    .execute();
  // The wrong password is the point of this call: it leaves two counters, one for the address and
  // one for its client. A caller that passes 'otra' as the password would get a successful sign-in
  // instead.
  await signIn(t, mail, 'otra');
  return { user, mail, password };
}

/**
 * Counts what the database holds for the user, table by table, so that a test can compare the
 * state before and after a request. It reads the tables directly and therefore still works once
 * the account is gone.
 */
async function filasDe(user: SignedUp) {
  const cuenta = async (tabla: 'usuarios_registro_diario' | 'usuarios_sesiones', columna: 'idusuario') =>
    (await t.database.db.selectFrom(tabla).select(columna).where(columna, '=', user.id).execute()).length;
  // The first four counts are filtered by the user, but intentos counts the whole counter table,
  // including what other accounts left there. It is meaningful only as a difference between two
  // calls.
  return {
    usuario: (await t.database.db.selectFrom('usuarios').select('id').where('id', '=', user.id).execute())
      .length,
    registros: await cuenta('usuarios_registro_diario', 'idusuario'),
    sesiones: await cuenta('usuarios_sesiones', 'idusuario'),
    tienda: (
      await t.database.db
        .selectFrom('usuarios_datostienda')
        .select('usuario')
        .where('usuario', '=', user.id)
        .execute()
    ).length,
    intentos: (await t.database.db.selectFrom('usuarios_limite_login').select('clave').execute()).length,
  };
}

describe('eliminarCuenta', () => {
  it('deletes nothing for a wrong password, a missing token or another user’s token', async () => {
    const { user } = await usuarioCompleto();
    const otro = await registrar(t, mailOf());
    const antes = await filasDe(user);
    // The three requests start as the array is built and run at the same time. The first has a
    // good token and a wrong password, the second has no token, and the third has one of the usual
    // 43 characters that belongs to no session.
    const intentos = [
      post(t, 'eliminarCuenta', { Password: 'no-es' }, user.token),
      post(t, 'eliminarCuenta', { Password: 'clave-1' }),
      post(t, 'eliminarCuenta', { Password: 'clave-1' }, 'x'.repeat(43)),
    ];
    const [mala, sinToken, tokenFalso] = await Promise.all(intentos);
    expect(mala?.body).toBe('error_password');
    // Token failures show in the status code, whereas a wrong password is told by the text of the
    // body.
    expect([sinToken?.statusCode, tokenFalso?.statusCode]).toEqual([401, 401]);
    // The password checked is the token user's own.
    const ajena = await post(t, 'eliminarCuenta', { Password: 'clave-1' }, otro.token);
    expect(ajena.body).toBe('error_password');
    // Only the two wrong passwords are counted, each on its own session's counter.
    expect(await filasDe(user)).toEqual({ ...antes, intentos: antes.intentos + 2 });
  });

  it('removes the account and every row of it, after which neither the token nor the password work', async () => {
    const { user, mail, password } = await usuarioCompleto();
    const vecino = await usuarioCompleto();
    // Taken after both accounts exist, so its intentos already includes the failed sign-ins of the
    // two. Taking it earlier would break the subtraction of 2 below.
    const vecinoAntes = await filasDe(vecino.user);
    const { intentos } = vecinoAntes;

    const res = await post(t, 'eliminarCuenta', { Password: password }, user.token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
    const despues = await filasDe(user);
    // The counter total is blanked here because it covers other accounts too; it gets its own
    // check next.
    expect({ ...despues, intentos: undefined }).toEqual({
      usuario: 0,
      registros: 0,
      sesiones: 0,
      tienda: 0,
      intentos: undefined,
    });
    // The deleted address's counters of its failed sign-in (its own and its client's) are gone; the neighbour's stay.
    expect(despues.intentos).toBe(intentos - 2);
    expect(await filasDe(vecino.user)).toEqual({ ...vecinoAntes, intentos: intentos - 2 });
    expect((await post(t, 'getUserInfo', { idUsuario: user.id }, user.token)).statusCode).toBe(401);
    // Has to come after the counts, since a failed sign-in adds counters of its own.
    expect(await signIn(t, mail, password)).toBe('error');
  });

  it('keeps the orders that money touched, without personal data unless on their way, and drops the ones only registered', async () => {
    const { user, password } = await usuarioCompleto();
    const { db } = t.database;
    // Stores an order with a cart owner and customer data, the personal columns whose fate is
    // checked after the deletion, and returns its id as a number.
    const pedido = async (folio: string, estatus: string) =>
      Number(
        (
          await db
            .insertInto('tienda_pedidos')
            .values({
              folio,
              idusuario: user.id,
              fecha: '2026-12-01 10:00:00',
              estatus,
              total: '450.00',
              carrito_idusuario: String(user.id),
              datos_cliente: JSON.stringify({ deNombre: 'Ana', deDireccion: 'Calle 1' }),
            })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
    // Three cases: a paid order, one merely registered, and one registered that also has a payment
    // attempt. The first and the third must survive.
    const pagado = await pedido(`BR-P${user.id}`, 'Pagado');
    const registrado = await pedido(`BR-R${user.id}`, 'Registrado');
    const conIntento = await pedido(`BR-I${user.id}`, 'Registrado');
    for (const id of [pagado, registrado]) {
      await db
        .insertInto('tienda_pedidos_productos')
        .values({ pedido: id, clave: '1', titulo: 'Omega' })
        .execute();
    }
    // The attempt is tied to its order by the folio, not by the order's id. A result of
    // 'pendiente' is already enough for the order to be kept.
    await db
      .insertInto('tienda_pagos')
      .values({
        folio: `BR-I${user.id}`,
        idusuario: user.id,
        codigo: 'X1',
        resultado: 'pendiente',
        fecha: '2026-12-01 10:01:00',
      })
      .execute();

    expect((await post(t, 'eliminarCuenta', { Password: password }, user.token)).body).toBe('ok');
    // Sorting by id gives the order of insertion, so the paid order comes before the one with an
    // attempt. The merely registered one must be absent.
    const quedan = await db
      .selectFrom('tienda_pedidos')
      .select(['id', 'idusuario', 'datos_cliente', 'carrito_idusuario', 'total'])
      .where('id', 'in', [pagado, registrado, conIntento])
      .orderBy('id')
      .execute();
    // The paid order is on its way: it keeps where to send it until it is delivered, refunded or cancelled.
    expect(quedan.map((p) => ({ ...p, idusuario: Number(p.idusuario) }))).toEqual([
      {
        id: pagado,
        idusuario: 0,
        datos_cliente: JSON.stringify({ deNombre: 'Ana', deDireccion: 'Calle 1' }),
        carrito_idusuario: null,
        total: '450.00',
      },
      { id: conIntento, idusuario: 0, datos_cliente: null, carrito_idusuario: null, total: '450.00' },
    ]);
    // Both orders had a product line, so finding just the paid one's shows that lines go with
    // their dropped order.
    const lineas = await db
      .selectFrom('tienda_pedidos_productos')
      .select('pedido')
      .where('pedido', 'in', [pagado, registrado])
      .execute();
    expect(lineas.map((l) => Number(l.pedido))).toEqual([pagado]);
    const pagos = await db
      .selectFrom('tienda_pagos')
      .select('idusuario')
      .where('folio', '=', `BR-I${user.id}`)
      .execute();
    // The payment row stays too, detached from the person by setting its user to 0.
    expect(pagos.map((p) => Number(p.idusuario))).toEqual([0]);
  });

  it('takes the token alone for an account without a password (social sign-in)', async () => {
    // Written straight to the table with a social id and no password, which leaves deletion
    // nothing to check but the token. The session is then issued directly, without a sign-in.
    const inserted = await t.database.db
      .insertInto('usuarios')
      .values({ idfacebook: '1234567890', nombre: 'Social', tipo: 'Usuario', estatus: 'Activo' })
      .executeTakeFirstOrThrow();
    const id = Number(inserted.insertId);
    const token = await emitirSesion(t, id);
    const res = await post(t, 'eliminarCuenta', {}, token);
    expect(res.body).toBe('ok');
    expect(await t.database.db.selectFrom('usuarios').select('id').where('id', '=', id).execute()).toEqual(
      [],
    );
  });
});

describe('exportarDatos', () => {
  it('answers the profile without the password, every record and the shipping data', async () => {
    const { user } = await usuarioCompleto();
    const res = await post(t, 'exportarDatos', {}, user.token);
    expect(res.statusCode).toBe(200);
    // Values arrive as text or null, which is why the id and the weights are compared as strings
    // below.
    const copia = JSON.parse(res.body) as {
      perfil: Record<string, string | null>;
      registros: Record<string, string | null>[];
      datosTienda: Record<string, string | null> | null;
    };
    expect(copia.perfil).toMatchObject({ id: String(user.id), nombre: 'Ana' });
    expect(copia.perfil).not.toHaveProperty('password');
    expect(copia.registros.map((r) => [r.fecha_registro, r.peso])).toEqual([
      ['2026-12-01', '70'],
      ['2026-12-02', '69'],
    ]);
    // A shipping field that was never filled is still present, as null, and a user without orders
    // gets an empty list rather than no key.
    expect(copia.datosTienda).toMatchObject({ usuario: String(user.id), deNombre: 'Ana', dfRFC: null });
    expect(copia).toHaveProperty('pedidos', []);
  });

  it('refuses a request without a valid token', async () => {
    const res = await post(t, 'exportarDatos', {});
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('');
  });
});
