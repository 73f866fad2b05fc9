/*
 * Posts carts to one test app and checks both what order registration answers and what it stores;
 * the database, the customer and the captured log lines are shared by the tests. The first group
 * looks at the replies and shows that a refused cart leaves the number of orders unchanged. The
 * second reads the stored order back and compares its figures with the catalogue's prices. Because
 * a repeated unpaid purchase gets its earlier folio again, the figure tests each use a cart of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, pedido, registrarPedido, sembrarTienda } from '../support/tienda.js';
import { post, registrar, type SignedUp } from '../support/usuarios.js';

let t: TestApp;
let ana: SignedUp;
let mails = 0;
const logs: string[] = [];
beforeAll(async () => {
  // Log lines are kept in memory so that the last test can search them for its folio.
  t = await startTestApp({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => logs.push(line) } });
  await sembrarTienda(t);
  ana = await cliente(t, 'ana@pedidos.mx');
});
afterAll(async () => {
  await t?.close();
});

/**
 * Counts the whole table, whichever user an order belongs to. A database driver may hand a count
 * over as a string or a bigint, hence Number.
 */
const count = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('tienda_pedidos')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('order registration replies', () => {
  // Rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has given ana a value. ERR:0 answers a missing cart, or a cart total or social id
  // too long for its column; ERR:1 a cart without either id; ERR:3 lines that cannot be sold as
  // sent. Quantities such as 0, 2.5, 1e3 and 1000 fall under ERR:3.
  it.each<[string, (u: SignedUp) => Record<string, unknown>, string]>([
    ['no cart record', () => ({}), 'ERR:0'],
    [
      'no user id nor social id',
      (u) => ({
        J: {
          ...carrito(u, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]),
          IDUsusario: '',
          IDFacebook: '',
        },
      }),
      'ERR:1',
    ],
    ['no lines', (u) => ({ J: { ...carrito(u, []), Productos: '' } }), 'ERR:3'],
    [
      'a sold-out product',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.agotado, cantidad: '1' }]) }),
      'ERR:3',
    ],
    [
      'an inactive product',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.inactivo, cantidad: '1' }]) }),
      'ERR:3',
    ],
    [
      'an unknown product',
      (u) => ({ J: carrito(u, [{ producto: { id: 999, titulo: 'x', costo: 1 }, cantidad: '1' }]) }),
      'ERR:3',
    ],
    [
      'a quantity of 0',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.proteina, cantidad: '0' }]) }),
      'ERR:3',
    ],
    [
      'a quantity that is not a number',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.proteina, cantidad: '1e3' }]) }),
      'ERR:3',
    ],
    ...(
      [
        ['a fractional quantity', '2.5'],
        ['a tiny quantity', '0.0000001'],
        ['a quantity above 999', '1000'],
        ['a quantity of 99,999,999', '99999999'],
        ['a 17-digit quantity', '12345678901234567'],
        // Bounded by length before it is read: no freeze, the endpoint's own answer.
        ['a quantity of a million digits', '9'.repeat(1_000_000)],
      ] as const
    ).map(([caso, cantidad]): [string, (u: SignedUp) => Record<string, unknown>, string] => [
      caso,
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.proteina, cantidad }]) }),
      'ERR:3',
    ]),
    [
      'a product whose category is hidden',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.bajoCategoriaOculta, cantidad: '1' }]) }),
      'ERR:3',
    ],
    [
      'a product name longer than its column',
      (u) => ({
        J: carrito(u, [{ producto: { ...PRODUCTOS.proteina, titulo: 'N'.repeat(300) }, cantidad: '1' }]),
      }),
      'ERR:3',
    ],
    [
      'a cart total longer than its column',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.proteina, cantidad: '1' }], '9'.repeat(41)) }),
      'ERR:0',
    ],
    [
      'a cart total of a million digits',
      (u) => ({ J: carrito(u, [{ producto: PRODUCTOS.proteina, cantidad: '1' }], '9'.repeat(1_000_000)) }),
      'ERR:0',
    ],
    [
      'a social id longer than its column',
      (u) => ({
        J: { ...carrito(u, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]), IDFacebook: '1'.repeat(65) },
      }),
      'ERR:0',
    ],
  ])('answers %s', async (_case, fields, reply) => {
    const before = await count();
    const res = await post(t, 'api-tienda/registro', fields(ana), ana.token);
    // A refusal still has status 200, so the code in the body and the unchanged count are what
    // tell it from a registered order.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(reply);
    expect(await count()).toBe(before);
  });

  it('answers ERR:2 to a user without shipping data or with an empty name', async () => {
    // This user never gets shipping data, while the next one has it with an empty name; both must
    // end in the same code.
    const sinDatos = await registrar(t, `sin${++mails}@pedidos.mx`);
    const sinNombre = await cliente(t, `vacio${++mails}@pedidos.mx`, '');
    for (const user of [sinDatos, sinNombre]) {
      expect(
        await registrarPedido(t, user, carrito(user, [{ producto: PRODUCTOS.proteina, cantidad: '1' }])),
      ).toBe('ERR:2');
    }
  });

  it('refuses, storing nothing, without a token or for another user than the token', async () => {
    const otro = await cliente(t, `otro${++mails}@pedidos.mx`);
    const before = await count();
    const j = carrito(ana, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]);
    expect((await post(t, 'api-tienda/registro', { J: j })).statusCode).toBe(401);
    // Here the token belongs to a real user but the cart names ana, so the user in the cart has to
    // match the one in the token.
    expect((await post(t, 'api-tienda/registro', { J: j }, otro.token)).statusCode).toBe(401);
    expect(await count()).toBe(before);
  });

  it('answers an unguessable folio, the same one again for the same unpaid purchase', async () => {
    const user = await cliente(t, `folio${++mails}@pedidos.mx`);
    const uno = carrito(user, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]);
    const a = await registrarPedido(t, user, uno);
    // Ten characters out of 32, the digits and the capitals without I, L, O and U, which gives
    // 32^10 = 2^50 possible folios.
    expect(a).toMatch(/^BR-[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(await registrarPedido(t, user, uno)).toBe(a);
    const b = await registrarPedido(
      t,
      user,
      carrito(user, [{ producto: PRODUCTOS.proteina, cantidad: '2' }]),
    );
    expect(b).toMatch(/^BR-[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(b).not.toBe(a);
  });
});

describe('order figures', () => {
  it('stores the lines as sent beside its own prices from the catalogue', async () => {
    const j = carrito(ana, [
      { producto: PRODUCTOS.omegaPromo, cantidad: '3' },
      { producto: PRODUCTOS.proteina, cantidad: ' 1 ' },
    ]);
    // The total sent equals the computed one, so diferencia stays null.
    const folio = await registrarPedido(t, ana, { ...j, Total: 993.33 });
    const row = await pedido(t, folio);
    // 3 × 170 (15% off 200) + 333.33 = 843.33, at or below 1000: shipping 150.
    expect(row).toMatchObject({
      idusuario: ana.id,
      estatus: 'Registrado',
      subtotal: '843.33',
      envio: '150',
      total: '993.33',
      importe: '993.33',
      carrito_total: '993.33',
      diferencia: null,
    });
    // A null column becomes an empty string, which JSON.parse rejects, so an order stored without
    // its customer data fails the test.
    expect(JSON.parse(row.datos_cliente ?? '')).toMatchObject({ deNombre: 'Ana Pérez', deCiudad: 'Puebla' });
    const lineas = await t.database.db
      .selectFrom('tienda_pedidos_productos')
      .selectAll()
      .where('pedido', '=', row.id)
      .orderBy('id')
      .execute();
    // Each line keeps the figures used for charging beside the text the phone sent. For the first
    // that is 170 against a sent 200, with 3 × 170 = 510; for the second, a cleaned "1" beside " 1
    // ".
    expect(
      lineas.map((l) => [
        l.clave,
        l.titulo,
        l.cantidad,
        l.precio_unitario,
        l.promocion,
        l.importe,
        l.enviado_cantidad,
        l.enviado_precio,
      ]),
    ).toEqual([
      ['0', 'Omega 3', '3', '170', 'Promocion', '510', '3', '200'],
      ['1', 'Proteína', '1', '333.33', '', '333.33', ' 1 ', '333.33'],
    ]);
  });

  // Shipping costs 150 up to and including a subtotal of 1000 and nothing above it: 1000 becomes
  // 1150.00, while 1000.01 stays as it is. The quantity " 003 " is read as 3, so 3 × 333.33 =
  // 999.99, just within the lower band, and 1149.99 with shipping.
  it.each<[string, Parameters<typeof carrito>[1], string, string]>([
    [
      'a subtotal equal to the threshold pays the lower-band cost',
      [{ producto: PRODUCTOS.mil, cantidad: '1' }],
      '150',
      '1150.00',
    ],
    [
      'one cent more pays the upper-band cost',
      [{ producto: PRODUCTOS.milUnCentavo, cantidad: '1' }],
      '0',
      '1000.01',
    ],
    [
      'a promotion ending today is not applied',
      [{ producto: PRODUCTOS.vencida, cantidad: '2' }],
      '150',
      '350.00',
    ],
    [
      'a fixed discount in force is subtracted',
      [{ producto: PRODUCTOS.fijo, cantidad: '2' }],
      '150',
      '349.00',
    ],
    [
      'a quantity with blanks and leading zeros counts as its whole number',
      [{ producto: PRODUCTOS.proteina, cantidad: ' 003 ' }],
      '150',
      '1149.99',
    ],
  ])('%s', async (_case, lineas, envio, importe) => {
    const row = await pedido(t, await registrarPedido(t, ana, carrito(ana, lineas)));
    expect(row.envio).toBe(envio);
    expect(row.importe).toBe(importe);
  });

  it('charges its own total whatever the phone sent, and logs the difference with the order', async () => {
    const j = carrito(ana, [{ producto: PRODUCTOS.proteina, cantidad: '2' }]) as {
      Productos: Record<string, Record<string, string>>;
    };
    const lineas = j.Productos;
    (lineas['0'] as Record<string, string>).Precio = '1';
    (lineas['0'] as Record<string, string>).PrecioPromo = '1';
    // The server's own figures are 2 × 333.33 = 666.66, plus 150 shipping, 816.66; less the 2 sent
    // as total, the stored difference is 814.66. The altered line prices do not reach the amount
    // charged.
    const folio = await registrarPedido(t, ana, { ...j, Subtotal: 2, Envio: '0', Total: 2 });
    const row = await pedido(t, folio);
    expect(row).toMatchObject({ importe: '816.66', carrito_total: '2', diferencia: '814.66' });
    expect(logs.some((l) => l.includes(folio) && l.includes('cart total differs'))).toBe(true);
  });
});
