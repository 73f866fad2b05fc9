/*
 * Gathers one user's data from several tables and answers it as a single JSON object. The id taken
 * from the session filters the reads that follow, directly or, for order lines, through the ids of
 * the orders already found, so the orders have to be read before their lines. No user id is read
 * from a request field here.
 */
import { Rutas } from '@brelia/contrato';
import { usuarioDeSesion } from '../cuentas/sesiones.js';
import { buscarUsuario, objetoUsuario } from '../cuentas/usuarios.js';
import { rowText } from '../db/rows.js';
import { entradasParaExportar } from '../diario/consultas.js';
import { jsonReply, type ScriptHandler, unauthorizedReply } from '../http/handler.js';

/**
 * A copy of everything the server keeps about the token's user: the profile (without the password
 * hash), every measurement record, the food diary, the shipping and billing data and the orders
 * with their lines.
 */
export const exportarDatos: ScriptHandler = {
  path: Rutas.exportarDatos,
  usesDatabase: true,
  needsToken: true,
  async handle(request, deps) {
    const { database } = deps;
    // Without a session user nothing is read; a session whose user row no longer exists gets the
    // same unauthorized reply.
    const id = await usuarioDeSesion(deps, request);
    if (id === undefined) return unauthorizedReply();
    const user = await buscarUsuario(database, id);
    if (!user) return unauthorizedReply();
    const registros = await database.db
      .selectFrom('usuarios_registro_diario')
      .selectAll()
      .where('idusuario', '=', id)
      .orderBy('id')
      .execute();
    const diario = await entradasParaExportar(database.db, id);
    const tienda = await database.db
      .selectFrom('usuarios_datostienda')
      .selectAll()
      .where('usuario', '=', id)
      .executeTakeFirst();
    const pedidos = await database.db
      .selectFrom('tienda_pedidos')
      .select(['id', 'folio', 'fecha', 'estatus', 'subtotal', 'envio', 'total', 'fecha_pago'])
      .where('idusuario', '=', id)
      .orderBy('id')
      .execute();
    // A user without orders skips this query, since an empty `in ()` list is not valid SQL in
    // MySQL.
    const lineas = pedidos.length
      ? await database.db
          .selectFrom('tienda_pedidos_productos')
          .select(['pedido', 'titulo', 'cantidad'])
          .where(
            'pedido',
            'in',
            pedidos.map((p) => p.id),
          )
          .orderBy('id')
          .execute()
      : [];
    // Each order takes its own lines by id, compared as numbers so that 7 and "7" match. The
    // order's id and the lines' `pedido` serve only for this join and are left out of the reply.
    return jsonReply({
      perfil: objetoUsuario(user),
      registros: registros.map((r) => rowText('usuarios_registro_diario', r)),
      diario,
      datosTienda: tienda ? rowText('usuarios_datostienda', tienda) : null,
      pedidos: pedidos.map(({ id: pedido, ...p }) => ({
        ...p,
        productos: lineas
          .filter((l) => Number(l.pedido) === Number(pedido))
          .map(({ titulo, cantidad }) => ({ titulo, cantidad })),
      })),
    });
  },
};
