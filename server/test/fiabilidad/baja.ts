/**
 * Accounts deleted on one server process while another captures their payment: the deletion and
 * the payment registration take the same user lock, so money never ends up without its order.
 */
import type { Database } from '../../src/db/database.js';
import { FORM } from '../support/test-app.js';
import { registrarCuentas } from './carga.js';
import { enviar, esperar } from './http.js';

export interface CarrerasDeBaja {
  rondas: number;
  /** The deletion came first: nothing captured. */
  bajaPrimero: number;
  /** The capture came first: the order kept, paid, with its shipping data. */
  cobroPrimero: number;
  pagosSinPedido: number;
  cobrosSinPedidoPagado: number;
  okSinPedidoPagado: number;
}

const PRODUCTO = { IDProducto: '1', Nombre: 'Omega', Cantidad: '1', Precio: '450.00', PrecioPromo: '450.00' };

async function aprobado(base: string, token: string, id: number): Promise<{ folio: string; codigo: string }> {
  await enviar(
    base,
    'saveDatosEnvioUsuario',
    {
      IDUsuario: id,
      Nombre: 'Carrera',
      Correo: `carrera${id}@example.mx`,
      Telefono: '5512345678',
      Calle: 'Reforma',
      Num_Ext: '1',
      Num_Int: '',
      Colonia: 'Centro',
      Ciudad: 'Puebla',
      Estado: 'Puebla',
      Pais: 'México',
      Codigo_Postal: '72000',
    },
    token,
  );
  const j = {
    IDUsuario: String(id),
    IDFacebook: '',
    Productos: { 0: { ...PRODUCTO, Promo: '', PromoCantidad: '', PromoTipo: '' } },
    Subtotal: '450',
    Envio: '150',
    Total: '600',
    IDUsusario: String(id),
  };
  const folio = (await enviar(base, 'api-tienda/registro', { J: j }, token)).body;
  if (!folio.startsWith('BR-')) throw new Error(`order not registered: ${folio}`);
  const orden = await enviar(
    base,
    'api-tienda/orden-paypal',
    { Folio: folio, Regreso: `${base}paypal-retorno.html` },
    token,
  );
  const { id: codigo } = JSON.parse(orden.body) as { id: string };
  await fetch(`${base}demo-paypal/checkoutnow`, {
    method: 'POST',
    headers: FORM,
    body: `token=${codigo}&accion=pagar`,
    redirect: 'manual',
  });
  return { folio, codigo };
}

/** `rondas` races, each on its own account: the payment registered on one process, the deletion on another. */
export async function carrerasDeBaja(
  bases: string[],
  rondas: number,
  check: Database,
  azar: () => number,
): Promise<CarrerasDeBaja> {
  const [a = '', b = a] = bases;
  const out: CarrerasDeBaja = {
    rondas,
    bajaPrimero: 0,
    cobroPrimero: 0,
    pagosSinPedido: 0,
    cobrosSinPedidoPagado: 0,
    okSinPedidoPagado: 0,
  };
  const cuentas = await registrarCuentas(a, rondas, 'baja');
  for (const cuenta of cuentas) {
    const { folio, codigo } = await aprobado(a, cuenta.token, cuenta.id);
    // Either may come first: the deletion checks the password (tens of milliseconds) before its lock.
    const [pago] = await Promise.all([
      esperar(azar() * 200).then(() =>
        enviar(
          a,
          'api-tienda/registro-pago',
          { J: { Folio: folio, Estatus: 'Aprobado', Codigo: codigo } },
          cuenta.token,
        ),
      ),
      esperar(azar() * 20).then(() =>
        enviar(b, 'eliminarCuenta', { Password: cuenta.password }, cuenta.token),
      ),
    ]);
    const pedido = await check.db
      .selectFrom('tienda_pedidos')
      .select(['estatus'])
      .where('folio', '=', folio)
      .executeTakeFirst();
    const orden = await check.db
      .withTables<{ demo_paypal_ordenes: { id: string; estado: string } }>()
      .selectFrom('demo_paypal_ordenes')
      .select('estado')
      .where('id', '=', codigo)
      .executeTakeFirst();
    const cobrado = orden?.estado === 'COMPLETED';
    if (cobrado) out.cobroPrimero++;
    else out.bajaPrimero++;
    if (cobrado && pedido?.estatus !== 'Pagado') out.cobrosSinPedidoPagado++;
    if (pago.body === 'OK' && pedido?.estatus !== 'Pagado') out.okSinPedidoPagado++;
  }
  const huerfanos = await check.db
    .selectFrom('tienda_pagos as g')
    .leftJoin('tienda_pedidos as p', 'p.folio', 'g.folio')
    .select('g.id')
    .where('p.id', 'is', null)
    .execute();
  out.pagosSinPedido = huerfanos.length;
  return out;
}
