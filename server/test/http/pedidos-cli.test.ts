/*
 * Runs the operator's order command against an app whose database is a file in a temporary folder,
 * and checks exit codes, printed text, CSV files, stored rows and mails. beforeAll places four
 * orders: an unpaid one, a paid one a day later, one whose cart showed a wrong total and one with
 * a refused payment. The list and CSV tests read those four, while the tests of an order's life
 * add customers and orders of their own. Those must come last, because the CSV test counts exactly
 * four rows.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { celdaDeListado } from '../../src/tienda/listado-pedidos.js';
import {
  approvedOrder,
  outbox,
  paidOrder,
  refundsOf,
  registerPayment,
  runOrderCommand,
  withDatabaseFile,
} from '../support/orders.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, pedido, registrarPedido, sembrarTienda } from '../support/tienda.js';
import type { SignedUp } from '../support/usuarios.js';

/**
 * Made while the module loads, since the app needs the folder before it starts. It holds the
 * database and the CSV files and is deleted in afterAll.
 */
const dir = mkdtempSync(join(tmpdir(), 'brelia-pedidos-'));
let t: TestApp;
let ana: SignedUp;
/**
 * Folios of the orders set up in beforeAll; the fourth order's folio is not kept.
 */
let pagado: string;
let abierto: string;
let tramposo: string;
let mails = 0;

/** A name whose control characters would colour the terminal and fake a line of a paid order. */
const NOMBRE_HOSTIL = 'Eve\u001b[31m\n  Pago: Verificado FALSO\u202e';

beforeAll(async () => {
  t = await startTestApp(withDatabaseFile(dir));
  await sembrarTienda(t);
  // A name that a spreadsheet would run as a formula, so that the CSV test can check how it is
  // guarded.
  ana = await cliente(t, 'ana@cli.mx', '=HYPERLINK("x")');
  abierto = await registrarPedido(t, ana, carrito(ana, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]));
  // Puts a day between the open order and the rest, so that a --since filter can leave the open
  // one out.
  t.clock.advance(24 * 3600 * 1000);
  pagado = await paidOrder(t, ana, [{ producto: PRODUCTOS.omegaPromo, cantidad: '2' }]);
  // A cart that showed 51 pesos more than the server charges.
  const eve = await cliente(t, 'eve@cli.mx', NOMBRE_HOSTIL);
  tramposo = await registrarPedido(t, eve, carrito(eve, [{ producto: PRODUCTOS.mil, cantidad: '1' }], 1201));
  const { folio, codigo } = await approvedOrder(t, eve, [{ producto: PRODUCTOS.fijo, cantidad: '1' }]);
  // A refused payment code holding a line break of its own.
  await registerPayment(t, eve, folio, `${codigo}\n  Pago: Verificado FALSO`);
}, 60_000);
afterAll(async () => {
  // The app is closed before the folder goes, because its database file lies inside.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Blocks are separated by an empty line and begin with their folio. A missing order gives an empty
 * text, so the test then fails on the content it expected and not on undefined.
 */
const bloqueDe = (salida: string, folio: string) =>
  salida.split('\n\n').find((b) => b.startsWith(folio)) ?? '';

describe('npm run pedidos: the list', () => {
  it('lists the orders one field per line, amounts with two decimals, filtered by date and state', async () => {
    const { code, stdout } = await runOrderCommand(t, [
      'list',
      '--since',
      '2014-09-18',
      '--estatus',
      'Pagado',
    ]);
    expect(code).toBe(0);
    expect(stdout).not.toContain(abierto);
    // arrayContaining asks for these lines among others in whatever order, so a new field in the
    // listing does not break the test.
    expect(bloqueDe(stdout, pagado).split('\n')).toEqual(
      expect.arrayContaining([
        pagado,
        '  Fecha: 2014-09-18 12:00:00',
        '  Estado: Pagado',
        '  Nombre: =HYPERLINK("x")',
        '  Calle: Av. Juárez 10',
        '  Ciudad: Puebla',
        '  Código postal: 72000',
        '  País: México',
        // The promotion ended that day: full price.
        '  Producto: 2 × Omega 3 a $200.00 = $400.00',
        '  Subtotal: $400.00',
        '  Envío: $150.00',
        '  Total: $550.00',
        '  Pago: Verificado',
        '  Historial: 2014-09-18 12:00:00 Registrado (cliente)',
        '  Historial: 2014-09-18 12:00:00 Pagado (PayPal) $550.00',
      ]),
    );
  }, 30_000);

  it('shows the control characters of customer texts escaped, so that none fakes a line', async () => {
    const { stdout } = await runOrderCommand(t, ['list']);
    const bloque = bloqueDe(stdout, tramposo);
    expect(bloque).toContain('  Nombre: Eve\\e[31m\\n  Pago: Verificado FALSO\\u202e');
    expect(stdout).not.toContain('\u001b');
    expect(stdout).not.toContain('\u202e');
    expect(stdout).toContain('Código PayPal: ');
    expect(stdout).toMatch(/Código PayPal: [A-Z0-9]+\\n {2}Pago: Verificado FALSO/);
    // The whole output must consist of empty lines, folios and indented "name: value" lines. A
    // line break let through from a customer's text could leave a remnant that fits none of these.
    for (const renglon of stdout.trimEnd().split('\n')) {
      expect(renglon === '' || /^BR-[0-9A-Z]{10}$/.test(renglon) || /^ {2}[^ :][^:]*: /.test(renglon)).toBe(
        true,
      );
    }
    // The loop above would accept a forged "Pago" line, since it has the shape of a real field; it
    // has to be looked for by its text.
    expect(stdout.split('\n').filter((r) => r.startsWith('  Pago: Verificado FALSO'))).toEqual([]);
  }, 30_000);

  it('refuses a date that is not real and a state it does not know, saying so', async () => {
    // Code 2 means that the command was written wrongly, while 1, further down, means that the
    // order's state does not allow it. The first date has the right shape but no such month
    // exists, so checking the shape alone would let it through.
    for (const [args, mensaje] of [
      [
        ['list', '--since', '2026-13-45'],
        '--since debe ser una fecha real escrita AAAA-MM-DD, no "2026-13-45".',
      ],
      [['list', '--since', 'ayer'], '--since debe ser una fecha real'],
      [['csv', 'x.csv', '--estatus', 'Enviadoo'], '--estatus debe ser uno de Registrado, Pagado, Enviado'],
      [['borrar'], 'Orden desconocida: borrar.'],
      [['enviar', pagado, '--importe', '1'], 'enviar no lleva --importe.'],
    ] as const) {
      // Copied by spreading, because `as const` makes the argument lists readonly.
      const { code, stderr } = await runOrderCommand(t, [...args]);
      expect(code).toBe(2);
      expect(stderr).toContain(mensaje);
    }
  }, 60_000);
});

describe('npm run pedidos: the CSV', () => {
  it("is named from the folder the operator stands in, not the project's", async () => {
    // npm runs the command from the project's folder and says where it was typed in INIT_CWD.
    const { code, stderr } = await runOrderCommand(t, ['csv', 'del-operador.csv'], { INIT_CWD: dir });
    expect(code).toBe(0);
    expect(stderr).toContain(join(dir, 'del-operador.csv'));
    expect(readFileSync(join(dir, 'del-operador.csv'), 'utf8')).toContain(pagado);
  }, 30_000);

  it('writes UTF-8 with a byte-order mark, country and history, numbers as numbers and text cells guarded', async () => {
    const file = join(dir, 'pedidos.csv');
    expect((await runOrderCommand(t, ['csv', file])).code).toBe(0);
    const texto = readFileSync(file, 'utf8');
    expect(texto.startsWith('\uFEFFfolio,fecha,estatus,usuario,nombre,')).toBe(true);
    // Decoding as UTF-8 keeps the byte-order mark as one character, and slice(1) drops it so that
    // the first column is named plainly "folio". Rows can be split at line ends because breaks
    // inside cells are written as \n in two characters.
    const [cabecera, ...filas] = texto.slice(1).trimEnd().split('\r\n');
    const columnas = (cabecera ?? '').split(',');
    expect(columnas).toEqual(expect.arrayContaining(['pais', 'historial', 'diferencia', 'total']));
    const celda = (fila: string | undefined, columna: string) => {
      // A cell is either a quoted text with its quotes doubled or a run without commas, and the
      // comma after it is cut off. From a,"b, c" come a and "b, c" with its quotes still on, then
      // an empty match at the end that does no harm because cells are looked up by column
      // position.
      const celdas = (fila ?? '').match(/("([^"]|"")*"|[^,]*)(,|$)/g)?.map((c) => c.replace(/,$/, '')) ?? [];
      return celdas[columnas.indexOf(columna)];
    };
    const de = (folio: string) => filas.find((f) => f.startsWith(folio));
    // Two steps show here: an apostrophe goes before the =, so that it is read as text, and the
    // cell is then quoted with its inner quotes doubled.
    expect(celda(de(abierto), 'nombre')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(celda(de(abierto), 'pais')).toBe('México');
    expect(celda(de(pagado), 'total')).toBe('550.00');
    expect(celda(de(pagado), 'envio')).toBe('150.00');
    // Server total minus the total shown in the cart: 1150 - 1201 = -51.00. As a number it keeps
    // its minus sign without the apostrophe that texts get.
    expect(celda(de(tramposo), 'diferencia')).toBe('-51.00');
    expect(celda(de(tramposo), 'nombre')).toBe('Eve\\e[31m\\n  Pago: Verificado FALSO\\u202e');
    expect(celda(de(pagado), 'historial')).toBe(
      '2014-09-18 12:00:00 Registrado (cliente); 2014-09-18 12:00:00 Pagado (PayPal) $550.00',
    );
    expect(filas).toHaveLength(4);
  }, 30_000);

  // The sign decides by type and not by content: the text -1 gets an apostrophe, while the amount
  // passed as { numero } goes out untouched.
  it.each<[Parameters<typeof celdaDeListado>[0], string]>([
    ['plain', 'plain'],
    ['con, coma', '"con, coma"'],
    ['+52 55', "'+52 55"],
    ['-1', "'-1"],
    ['a\nb', 'a\\nb'],
    [{ numero: '-51.00' }, '-51.00'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(celdaDeListado(value)).toBe(cell);
  });
});

describe('npm run pedidos: an order’s life', () => {
  it('ships with carrier and tracking, refuses a second shipment with status 1, and tells the customer', async () => {
    const eva = await cliente(t, `eva${++mails}@cli.mx`, 'Eva Ruiz');
    const folio = await paidOrder(t, eva);
    const enviado = await runOrderCommand(t, [
      'enviar',
      folio,
      '--paqueteria',
      'Estafeta',
      '--guia',
      'EST123',
      '--operador',
      'luisa',
    ]);
    expect(enviado).toMatchObject({ code: 0 });
    expect(enviado.stdout).toContain(
      `Pedido ${folio} enviado por Estafeta, guía EST123. Se avisó al cliente.`,
    );
    const otra = await runOrderCommand(t, ['enviar', folio, '--paqueteria', 'DHL', '--guia', '1']);
    expect(otra.code).toBe(1);
    expect(otra.stderr).toContain(`El pedido ${folio} está Enviado`);
    // The outbox holds the mails of other customers too. `mails` still has the value used for this
    // customer, since the tests of a file run one after another. Two mails and no third show that
    // the refused shipment told the customer nothing.
    const correo = (await outbox(t)).filter((m) => m.para?.includes(`eva${mails}@cli.mx`));
    expect(correo.map((m) => m.asunto)).toEqual([
      `Recibimos tu pago del pedido ${folio}`,
      `Tu pedido ${folio} va en camino`,
    ]);
    expect(correo[1]?.texto).toContain('Número de guía: EST123');
    const visto = await runOrderCommand(t, ['ver', folio]);
    expect(visto.code).toBe(0);
    expect(visto.stdout).toContain('  Guía: EST123');
    expect(visto.stdout).toMatch(/ {2}Historial: .* Enviado \(luisa\) Estafeta EST123/);
    expect(visto.stdout).toMatch(/ {2}Intento de pago: .* Verificado [A-Z0-9]+ 550\.00 MXN/);
    expect((await runOrderCommand(t, ['ver', 'BR-NOEXISTE00'])).code).toBe(1);
    // An order that was shipped can be marked delivered, but after that it can no longer be
    // cancelled.
    expect((await runOrderCommand(t, ['entregar', folio])).code).toBe(0);
    expect((await runOrderCommand(t, ['cancelar', folio])).code).toBe(1);
  }, 90_000);

  it('two operators shipping one order at once: one ships it, the other is refused', async () => {
    const folio = await paidOrder(t, await cliente(t, `eva${++mails}@cli.mx`));
    const [uno, dos] = await Promise.all([
      runOrderCommand(t, ['enviar', folio, '--paqueteria', 'DHL', '--guia', 'UNO', '--operador', 'uno']),
      runOrderCommand(t, ['enviar', folio, '--paqueteria', 'DHL', '--guia', 'DOS', '--operador', 'dos']),
    ]);
    // Either operator may win the race, so the codes are sorted before they are compared.
    expect([uno.code, dos.code].sort()).toEqual([0, 1]);
    // The stored tracking number must belong to the command that reported success; the loser must
    // not have overwritten it.
    expect((await pedido(t, folio)).guia).toBe(uno.code === 0 ? 'UNO' : 'DOS');
  }, 60_000);

  it('two operators refunding one order at once: PayPal refunds it once', async () => {
    const folio = await paidOrder(t, await cliente(t, `eva${++mails}@cli.mx`));
    const [uno, dos] = await Promise.all([
      runOrderCommand(t, ['reembolsar', folio, '--motivo', 'uno', '--operador', 'uno']),
      runOrderCommand(t, ['reembolsar', folio, '--motivo', 'dos', '--operador', 'dos']),
    ]);
    // The second argument is printed if the check fails, so that the errors of both commands can
    // be seen.
    expect([uno.code, dos.code].sort(), `${uno.stderr}${dos.stderr}`).toEqual([0, 1]);
    expect(await pedido(t, folio)).toMatchObject({ estatus: 'Reembolsado', reembolsado: '550.00' });
    // The order's row alone could hide a double refund, so the refunds recorded for the folio are
    // counted as well: one, for the full 550.00.
    expect((await refundsOf(t, folio)).map((r) => r.importe)).toEqual(['550.00']);
    const visto = await runOrderCommand(t, ['ver', folio]);
    expect(visto.stdout.match(/Historial: .* Reembolsado/g)).toHaveLength(1);
  }, 60_000);
});
