/*
 * Checks what a shop customer sees of an order: its summary, the list of orders and the
 * confirmation mail. Orders are made through the support helpers, then read back through the
 * api-tienda endpoints or the outbox. App, clock, outbox and the mails counter are shared, so the
 * tests create their own customers and pick mails by folio. The exact date expected in the first
 * test holds only while no earlier test has advanced the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedOrder, outbox, paidOrder, registerPayment } from '../support/orders.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, registrarPedido, sembrarTienda } from '../support/tienda.js';
import { post, type SignedUp } from '../support/usuarios.js';

let t: TestApp;
let mails = 0;
beforeAll(async () => {
  t = await startTestApp();
  await sembrarTienda(t);
});
afterAll(async () => {
  await t?.close();
});

/**
 * The counter numbers the address, so after a call its value belongs to the customer made last. A
 * test that compares the address must not create another customer in between.
 */
const nuevo = (nombre?: string) => cliente(t, `mis${++mails}@pedidos.mx`, nombre);

describe('the summary of a folio before paying', () => {
  it('answers the order as the server priced it: lines, shipping and the total to be charged', async () => {
    const ana = await nuevo();
    const folio = await registrarPedido(
      t,
      ana,
      carrito(ana, [
        { producto: PRODUCTOS.omegaPromo, cantidad: '3' },
        { producto: PRODUCTOS.proteina, cantidad: '1' },
      ]),
    );
    const res = await post(t, 'api-tienda/resumen-pedido', { Folio: folio }, ana.token);
    expect(res.statusCode).toBe(200);
    // The promotion lowers Omega 3 from 200.00 to 170: 3 × 170 = 510, plus 333.33 gives 843.33,
    // and 150.00 for shipping makes 993.33. The price and the line amount come without forced
    // decimals ('170', '510'), the totals with two.
    expect(JSON.parse(res.body)).toEqual({
      folio,
      fecha: '2014-09-17 12:00:00',
      estatus: 'Registrado',
      enCurso: false,
      lineas: [
        {
          clave: '0',
          idProducto: '1',
          nombre: 'Omega 3',
          cantidad: '3',
          costo: '200.00',
          precio: '170',
          promocion: true,
          promoTipo: 'Porcentual',
          promoCantidad: '2',
          importe: '510',
        },
        {
          clave: '1',
          idProducto: '2',
          nombre: 'Proteína',
          cantidad: '1',
          costo: '333.33',
          precio: '333.33',
          promocion: false,
          promoTipo: '',
          promoCantidad: null,
          importe: '333.33',
        },
      ],
      subtotal: '843.33',
      envio: '150.00',
      total: '993.33',
      reembolsado: '0.00',
      paqueteria: '',
      guia: '',
      fechaEnvio: '',
      direccion: {
        nombre: 'Ana Pérez',
        telefono: '',
        correo: `mis${mails}@pedidos.mx`,
        calle: 'Av. Juárez 10',
        numeroExt: '',
        numeroInt: '',
        colonia: '',
        ciudad: 'Puebla',
        estado: '',
        pais: 'México',
        codigoPostal: '72000',
      },
    });
  });

  it('answers another user’s folio and an unknown one alike, and refuses a missing token', async () => {
    const ana = await nuevo();
    const otro = await nuevo();
    const folio = await registrarPedido(t, ana, carrito(ana, [{ producto: PRODUCTOS.mil, cantidad: '1' }]));
    for (const f of [folio, 'BR-0000000000']) {
      const res = await post(t, 'api-tienda/resumen-pedido', { Folio: f }, otro.token);
      // Status and body are the same for both, so a user can't find out whether somebody else's
      // folio exists.
      expect([res.statusCode, res.body]).toEqual([404, 'DESCONOCIDO']);
    }
    expect((await post(t, 'api-tienda/resumen-pedido', { Folio: folio })).statusCode).toBe(401);
  });
});

describe('"Mis pedidos"', () => {
  it('lists the user’s own orders newest first, with state and tracking, and counts those on their way', async () => {
    const ana = await nuevo();
    const otro = await nuevo();
    // This order is paid too; it would show in the list or raise the count if either ignored the
    // owner.
    await paidOrder(t, otro);
    const primero = await paidOrder(t, ana);
    // Puts a minute between the two orders; with equal times, newest first would not decide their
    // order.
    t.clock.advance(60_000);
    const segundo = await registrarPedido(t, ana, carrito(ana, [{ producto: PRODUCTOS.mil, cantidad: '1' }]));
    const res = await post(t, 'api-tienda/mis-pedidos', {}, ana.token);
    expect(res.statusCode).toBe(200);
    const lista = JSON.parse(res.body) as {
      pedidos: { folio: string; estatus: string; enCurso: boolean }[];
      enCurso: number;
    };
    expect(lista.pedidos.map((p) => [p.folio, p.estatus, p.enCurso])).toEqual([
      [segundo, 'Registrado', false],
      [primero, 'Pagado', true],
    ]);
    expect(lista.enCurso).toBe(1);
    expect((await post(t, 'api-tienda/mis-pedidos', {})).statusCode).toBe(401);
  });
});

describe('the order confirmation', () => {
  it('mails the folio, lines, total and shipping address once the payment is verified, escaped, once', async () => {
    const ana = await nuevo('Ana <i>Pérez</i>');
    const { folio, codigo } = await approvedOrder(t, ana);
    expect((await registerPayment(t, ana, folio, codigo)).statusCode).toBe(200);
    // The same payment is reported a second time: it is accepted again but must not send a second
    // mail.
    expect((await registerPayment(t, ana, folio, codigo)).statusCode).toBe(200);
    const recibidos = (await outbox(t)).filter((m) => m.asunto?.includes(folio));
    expect(recibidos).toHaveLength(1);
    expect(recibidos[0]?.para).toContain(`mis${mails}@pedidos.mx`);
    // 2 × 170.00 = 340.00, plus 150.00 for shipping makes 490.00. The plain text shows the name as
    // typed, tags included, and empty address fields leave no line.
    expect(recibidos[0]?.texto).toContain(
      [
        '2 × Omega 3 a $170.00 = $340.00',
        'Gastos de envío: $150.00',
        'Total pagado: $490.00',
        '',
        'Lo enviaremos a:',
        '',
        'Ana <i>Pérez</i>',
        'Av. Juárez 10',
        'Puebla',
        'C.P. 72000',
        'México',
      ].join('\n'),
    );
  });

  it('sends nothing to a shipping e-mail that is no single mailbox, and still pays', async () => {
    const ana = await nuevo();
    // Puts two addresses into the one field, straight in the table. This has to come before
    // paidOrder, because the mail goes out with the payment.
    await t.database.db
      .updateTable('usuarios_datostienda')
      .set({ deCorreo: `mis${mails}@pedidos.mx, otro@spam.mx` })
      .where('usuario', '=', ana.id)
      .execute();
    const folio = await paidOrder(t, ana);
    expect((await outbox(t)).filter((m) => m.asunto?.includes(folio))).toEqual([]);
  });
});

describe('a user whose customer data went', () => {
  it('still sees the orders with the address they kept', async () => {
    const ana: SignedUp = await nuevo();
    const folio = await paidOrder(t, ana);
    // From here on the city can only come from the order itself, which must have kept its own
    // copy.
    await t.database.db.deleteFrom('usuarios_datostienda').where('usuario', '=', ana.id).execute();
    const lista = JSON.parse((await post(t, 'api-tienda/mis-pedidos', {}, ana.token)).body) as {
      pedidos: { folio: string; direccion: { ciudad: string } | null }[];
    };
    expect(lista.pedidos.find((p) => p.folio === folio)?.direccion?.ciudad).toBe('Puebla');
  });
});
