/*
 * Follows paid orders through shipping, delivery, refund and cancellation by calling the operator
 * functions directly, with the app's own database and with PayPal requests routed into the test
 * app. servicios bundles what those functions need, and its mail sender collects messages in an
 * array instead of sending them. Tests compare three records of one operation: the order row, its
 * history and the refunds held on the PayPal side. The later groups run two operators against one
 * order, through a second pool where the database allows it, and expect one effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Correo } from '../../src/correo/envio.js';
import type { Database } from '../../src/db/database.js';
import type { FetchLike } from '../../src/http/fetch.js';
import { openDatabase } from '../../src/schema/open-database.js';
import {
  cancelarPedido,
  entregarPedido,
  enviarPedido,
  type ResultadoOperacion,
  reembolsarPedido,
  type ServiciosOperador,
} from '../../src/tienda/operaciones-pedido.js';
import { crearClientePayPal } from '../../src/tienda/paypal.js';
import { relojTienda } from '../../src/tienda/pedidos.js';
import { paidOrder, refundsOf, withDatabaseFile } from '../support/orders.js';
import {
  dialectUnderTest,
  injectingFetch,
  paypalOf,
  startTestApp,
  type TestApp,
} from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, pedido, registrarPedido, sembrarTienda } from '../support/tienda.js';
import { post, type SignedUp } from '../support/usuarios.js';

const dir = mkdtempSync(join(tmpdir(), 'brelia-vida-'));
let t: TestApp;
/**
 * A second connection pool, as a second operator's command would open, on MySQL/MariaDB. SQLite
 * serialises one process's writers on its one connection; two processes at once are the CLI's test.
 */
let otra: Database;
/**
 * Numbers the customers, so each gets an address of its own. Right after a customer is made, its
 * value also rebuilds that address.
 */
let mails = 0;
/**
 * Shared by all tests in the file. A test that counts messages empties it first, after the order
 * has been paid.
 */
const correos: Correo[] = [];
/** PayPal as the operator's commands reach it: the stand-in, unless a test cuts it. */
let paypalFetch: FetchLike;

beforeAll(async () => {
  t = await startTestApp(withDatabaseFile(dir));
  await sembrarTienda(t);
  // Without MariaDB both names refer to the same object, which is why the clean-up compares them
  // before it closes this one.
  otra = dialectUnderTest === 'mariadb' ? openDatabase(t.settings.databaseUrl, { poolSize: 4 }) : t.database;
  await otra.ready();
});
afterAll(async () => {
  if (otra !== t?.database) await otra?.close();
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

function servicios(database: Database = t.database): ServiciosOperador {
  // Set on first use. The client below reads the variable at each request, not when it is built,
  // so replacing it also changes services that a test made earlier.
  paypalFetch ??= injectingFetch(() => t.app);
  return {
    database,
    reloj: relojTienda(t.clock, t.settings.store),
    paypal: crearClientePayPal((url, init) => paypalFetch(url, init), paypalOf(t)),
    // Resolves at once, so from the operation's point of view the mail has been sent.
    correo: async (c) => {
      correos.push(c);
    },
    log: { info: () => {}, warn: () => {} },
  };
}

/** The same services, reaching PayPal through `fetch`. */
const serviciosCon = (database: Database, fetch: FetchLike): ServiciosOperador => ({
  ...servicios(database),
  paypal: crearClientePayPal(fetch, paypalOf(t)),
});

const nuevoCliente = (nombre = 'Ana Pérez') => cliente(t, `vida${++mails}@pedidos.mx`, nombre);

/**
 * Gives the status changes in the order they were written, as tuples of previous status, new
 * status, operator and amount. The folio is first resolved to the order's id, by which the history
 * is keyed.
 */
const historial = async (folio: string) => {
  const { id } = await pedido(t, folio);
  return (
    await t.database.db
      .selectFrom('tienda_pedidos_historial')
      .select(['anterior', 'estatus', 'operador', 'importe'])
      .where('pedido', '=', id)
      .orderBy('id')
      .execute()
  ).map((h) => [h.anterior, h.estatus, h.operador, h.importe]);
};

const reembolsosEnPaypal = (folio: string) => refundsOf(t, folio);

describe('shipping and delivery', () => {
  it('ships a paid order once, keeps carrier, tracking and history, and tells the customer', async () => {
    // The markup in the name is there to be escaped: the HTML body must show it as text.
    const ana = await nuevoCliente('Ana <b>Pérez</b>');
    const folio = await paidOrder(t, ana);
    // Drops the messages of earlier steps, so that exactly one is expected after shipping.
    correos.length = 0;
    const r = await enviarPedido(servicios(), folio, {
      paqueteria: 'Estafeta',
      guia: '8012345678',
      operador: 'luisa',
    });
    expect(r).toMatchObject({ ok: true });
    expect(await pedido(t, folio)).toMatchObject({
      estatus: 'Enviado',
      paqueteria: 'Estafeta',
      guia: '8012345678',
      fecha_envio: '2014-09-17 12:00:00',
    });
    // The amount appears just on the change that moved money. A new order has no previous status,
    // hence the null in the first row.
    expect(await historial(folio)).toEqual([
      [null, 'Registrado', 'cliente', null],
      ['Registrado', 'Pagado', 'PayPal', '490.00'],
      ['Pagado', 'Enviado', 'luisa', null],
    ]);
    expect(correos).toHaveLength(1);
    // No customer was created since, so mails still has this customer's number.
    expect(correos[0]).toMatchObject({
      para: `vida${mails}@pedidos.mx`,
      asunto: `Tu pedido ${folio} va en camino`,
    });
    expect(correos[0]?.texto).toContain('Paquetería: Estafeta\nNúmero de guía: 8012345678');
    expect(correos[0]?.html).toContain('Hola, Ana:');
    expect(correos[0]?.html).toContain('Ana &lt;b&gt;Pérez&lt;/b&gt;');
    // Holds for the whole body, so the mail's own layout may not use a plain b tag either.
    expect(correos[0]?.html).not.toContain('<b>');

    // The refusal names the statuses that allow shipping. Reembolsado is among them, so an order
    // with a refund can still be sent.
    const again = await enviarPedido(servicios(), folio, { paqueteria: 'DHL', guia: '1', operador: 'luisa' });
    expect(again).toEqual({
      ok: false,
      mensaje: `El pedido ${folio} está Enviado: solo se puede enviar un pedido Pagado, Reembolsado.`,
    });
    expect(await entregarPedido(servicios(), folio, { operador: 'luisa' })).toMatchObject({ ok: true });
    expect(await pedido(t, folio)).toMatchObject({
      estatus: 'Entregado',
      fecha_entrega: '2014-09-17 12:00:00',
    });
  });

  // Each case gives a label, the operation and the verb its refusal must contain. The three
  // refusals share one sentence, so a single pattern checks them, up to the list of allowed
  // statuses.
  it.each<
    [string, (s: ServiciosOperador, folio: string) => Promise<{ ok: boolean; mensaje: string }>, string]
  >([
    ['ship', (s, f) => enviarPedido(s, f, { paqueteria: 'DHL', guia: '1', operador: 'x' }), 'enviar'],
    ['deliver', (s, f) => entregarPedido(s, f, { operador: 'x' }), 'marcar como entregado'],
    ['refund', (s, f) => reembolsarPedido(s, f, { motivo: 'x', operador: 'x' }), 'reembolsar'],
  ])('refuses to %s an unpaid order, saying why', async (_caso, hacer, verbo) => {
    const ana = await nuevoCliente();
    const folio = await registrarPedido(
      t,
      ana,
      carrito(ana, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]),
    );
    const r = await hacer(servicios(), folio);
    expect(r.ok).toBe(false);
    expect(r.mensaje).toMatch(
      new RegExp(`^El pedido ${folio} está Registrado: solo se puede ${verbo} un pedido `),
    );
    // A refusal must leave the order as it was, not just report failure.
    expect((await pedido(t, folio)).estatus).toBe('Registrado');
  });

  it('names an unknown folio and refuses an empty carrier or tracking number', async () => {
    // The carrier and number are valid here, so the folio is the only thing left to refuse.
    expect(
      await enviarPedido(servicios(), 'BR-NOEXISTE00', { paqueteria: 'DHL', guia: '1', operador: 'x' }),
    ).toEqual({
      ok: false,
      mensaje: 'No hay ningún pedido con el folio BR-NOEXISTE00.',
    });
    const folio = await paidOrder(t, await nuevoCliente());
    // A single space counts as empty. The message names the command-line option, since an operator
    // will read it.
    expect(await enviarPedido(servicios(), folio, { paqueteria: ' ', guia: '1', operador: 'x' })).toEqual({
      ok: false,
      mensaje: 'Falta --paqueteria.',
    });
    expect((await pedido(t, folio)).estatus).toBe('Pagado');
  });
});

describe('refunds and cancellations', () => {
  it('refunds in parts up to what was captured, never beyond, through PayPal, telling the customer', async () => {
    const folio = await paidOrder(t, await nuevoCliente());
    // 2 × 170 + 150 shipping.
    expect((await pedido(t, folio)).importe).toBe('490.00');
    correos.length = 0;
    const s = servicios();
    // The first part, 100 of 490, already changes the status to Reembolsado. The amount refunded
    // so far tells a partial refund from a full one.
    expect(
      await reembolsarPedido(s, folio, { importe: '100', motivo: 'Una caja llegó rota', operador: 'luisa' }),
    ).toMatchObject({ ok: true });
    expect(await pedido(t, folio)).toMatchObject({ estatus: 'Reembolsado', reembolsado: '100.00' });
    // 490.00 less 100.00 leaves 390.00, so this asks for one cent too much.
    expect(await reembolsarPedido(s, folio, { importe: '390.01', motivo: 'x', operador: 'luisa' })).toEqual({
      ok: false,
      mensaje: `El pedido ${folio} tiene 390.00 por reembolsar: no se puede reembolsar 390.01.`,
    });
    // Zero, a negative amount, a third decimal, a word and a number of 20 digits. None may reach
    // PayPal, which the list of refunds further down confirms.
    for (const malo of ['0', '-5', '1.005', 'diez', '1'.repeat(20)]) {
      expect((await reembolsarPedido(s, folio, { importe: malo, motivo: 'x', operador: 'luisa' })).ok).toBe(
        false,
      );
    }
    // Without an amount the operation refunds what is left, here 390.00.
    expect(await reembolsarPedido(s, folio, { motivo: 'El resto', operador: 'luisa' })).toMatchObject({
      ok: true,
    });
    expect(await pedido(t, folio)).toMatchObject({
      estatus: 'Reembolsado',
      reembolsado: '490.00',
      reembolso_pendiente: null,
    });
    expect(await reembolsarPedido(s, folio, { motivo: 'x', operador: 'luisa' })).toEqual({
      ok: false,
      mensaje: `El pedido ${folio} ya se reembolsó completo (490.00).`,
    });
    expect((await reembolsosEnPaypal(folio)).map((r) => r.importe).sort()).toEqual(['100.00', '390.00']);
    // The sentence about the money is the third line of the text, hence index 2. It gives the
    // running total while part remains, and says that the amount is complete once 490.00 is
    // reached.
    expect(correos.map((c) => c.texto.split('\n')[2])).toEqual([
      `Te reembolsamos $100.00 de tu pedido ${folio} (en total $100.00 de $490.00).`,
      `Te reembolsamos $390.00 de tu pedido ${folio}, su importe completo.`,
    ]);
    // Skips the two entries for registering and paying. The second refund is recorded although the
    // status stays the same, so each amount has its own entry.
    expect((await historial(folio)).slice(2)).toEqual([
      ['Pagado', 'Reembolsado', 'luisa', '100.00'],
      ['Reembolsado', 'Reembolsado', 'luisa', '390.00'],
    ]);
  });

  it('cancels an unpaid order as it is, and a paid one with a full refund', async () => {
    const ana = await nuevoCliente();
    const sinPagar = await registrarPedido(
      t,
      ana,
      carrito(ana, [{ producto: PRODUCTOS.mil, cantidad: '1' }]),
    );
    // Nothing was paid, so no money has to go back and no reason is required.
    expect(await cancelarPedido(servicios(), sinPagar, { operador: 'luisa' })).toEqual({
      ok: true,
      mensaje: `Pedido ${sinPagar} cancelado.`,
    });
    expect((await pedido(t, sinPagar)).estatus).toBe('Cancelado');
    const pagado = await paidOrder(t, ana);
    expect(
      await cancelarPedido(servicios(), pagado, { operador: 'luisa', motivo: 'Sin existencias' }),
    ).toMatchObject({ ok: true });
    // The full refund does not leave the order as Reembolsado: cancelling has the last word on the
    // status, while the refunded amount is kept beside it.
    expect(await pedido(t, pagado)).toMatchObject({ estatus: 'Cancelado', reembolsado: '490.00' });
    expect((await reembolsosEnPaypal(pagado)).map((r) => r.importe)).toEqual(['490.00']);
    const enviado = await paidOrder(t, await nuevoCliente());
    await enviarPedido(servicios(), enviado, { paqueteria: 'DHL', guia: '1', operador: 'luisa' });
    // After shipping, cancelling is refused and the message points to the refund operation
    // instead.
    const r = await cancelarPedido(servicios(), enviado, { operador: 'luisa' });
    expect(r.ok).toBe(false);
    expect(r.mensaje).toContain('para uno enviado usa "reembolsar"');
  });

  it('keeps a refund whose answer was lost, and asks PayPal again with the same request id', async () => {
    const folio = await paidOrder(t, await nuevoCliente());
    const cortado = servicios();
    // The request is passed on before the error is thrown, so the refund has been made and just
    // its answer is lost. That is the case in which asking afresh could pay twice. The services
    // above were built earlier and still use this function.
    paypalFetch = async (url, init) => {
      const res = await injectingFetch(() => t.app)(url, init);
      if (url.endsWith('/refund')) throw new DOMException('The operation timed out.', 'TimeoutError');
      return res;
    };
    // The variable is shared with the other tests, so it is restored even when an expectation here
    // fails.
    try {
      const r = await reembolsarPedido(cortado, folio, { importe: '90', motivo: 'x', operador: 'luisa' });
      expect(r.ok).toBe(false);
      expect(r.mensaje).toContain('queda pendiente');
    } finally {
      paypalFetch = injectingFetch(() => t.app);
    }
    // The status waits for a confirmed refund. Until then the order holds the 90.00 as pending,
    // which is what the next attempt picks up.
    expect(await pedido(t, folio)).toMatchObject({ estatus: 'Pagado', reembolso_pendiente: '90.00' });
    // Another amount asked meanwhile waits for the pending one, which is asked again as it was.
    expect(
      await reembolsarPedido(servicios(), folio, { importe: '5', motivo: 'x', operador: 'luisa' }),
    ).toMatchObject({ ok: true });
    // The second call asked for 5, yet 90.00 is recorded: it completed the pending refund and did
    // not add its own amount.
    expect(await pedido(t, folio)).toMatchObject({
      estatus: 'Reembolsado',
      reembolsado: '90.00',
      reembolso_pendiente: null,
    });
    // One refund at PayPal after two requests shows that the second was recognised as a repeat of
    // the first.
    expect((await reembolsosEnPaypal(folio)).map((r) => r.importe)).toEqual(['90.00']);
  });
});

describe('two operators at once on one order', () => {
  // Either operator may win a round, and one round may not overlap at the critical moment, so the
  // race is repeated with a new order each time.
  const RONDAS = 10;

  it('ship it once: one succeeds, the other is told it changed or is shipped', async () => {
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      const folio = await paidOrder(t, await nuevoCliente());
      // Each operator's tracking number carries a letter and the round, so the stored number shows
      // whose write was kept.
      const resultados = await Promise.all([
        enviarPedido(servicios(t.database), folio, { paqueteria: 'DHL', guia: `A${ronda}`, operador: 'uno' }),
        enviarPedido(servicios(otra), folio, { paqueteria: 'Estafeta', guia: `B${ronda}`, operador: 'dos' }),
      ]);
      expect(resultados.filter((r) => r.ok)).toHaveLength(1);
      // The loser must not leave an entry in the history either, even if it had read the order as
      // Pagado.
      expect((await historial(folio)).filter(([, estatus]) => estatus === 'Enviado')).toHaveLength(1);
      const guardado = await pedido(t, folio);
      // The count above allows just one success, so if the first call did not win, the second did.
      const ganador = resultados[0]?.ok ? `A${ronda}` : `B${ronda}`;
      expect(guardado.guia).toBe(ganador);
    }
  }, 120_000);

  it('refund it once: one succeeds, PayPal refunds once, never beyond what was captured', async () => {
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      const folio = await paidOrder(t, await nuevoCliente());
      // Both ask for the full amount. If both went through, 980.00 would be returned for a payment
      // of 490.00.
      const resultados = await Promise.all([
        reembolsarPedido(servicios(t.database), folio, { motivo: 'uno', operador: 'uno' }),
        reembolsarPedido(servicios(otra), folio, { motivo: 'dos', operador: 'dos' }),
      ]);
      expect(resultados.filter((r) => r.ok)).toHaveLength(1);
      expect((await reembolsosEnPaypal(folio)).map((r) => r.importe)).toEqual(['490.00']);
      expect(await pedido(t, folio)).toMatchObject({ reembolsado: '490.00', reembolso_pendiente: null });
    }
  }, 120_000);
});

describe('a refund asked again by a second operator while the first waits for PayPal', () => {
  /** PayPal refusing the second of two simultaneous requests with one request id, as it may. */
  const rechazaLaSegunda: FetchLike = async (url, init) =>
    url.endsWith('/refund')
      ? new Response(
          JSON.stringify({ name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'DUPLICATE_REQUEST_ID' }] }),
          { status: 422, headers: { 'content-type': 'application/json' } },
        )
      : injectingFetch(() => t.app)(url, init);

  // An undefined entry stands for the ordinary route into the app, so in that case both requests
  // get a real answer.
  it.each([
    ['PayPal refuses the second request', rechazaLaSegunda],
    ['PayPal answers both with the one refund', undefined],
  ])('is recorded once, whoever gets the answer: %s', async (_caso, segundaFetch) => {
    const folio = await paidOrder(t, await nuevoCliente());
    const suplente = injectingFetch(() => t.app);
    // Assigned inside the first command's fetch, so the second command runs completely within the
    // first one's wait.
    let segundo: ResultadoOperacion | undefined;
    // The first command's refund is done at PayPal; its answer comes back once the second command has ended.
    const primero = await reembolsarPedido(
      serviciosCon(t.database, async (url, init) => {
        // The order fixes the overlap without timers: the refund is made, the second command runs
        // to its end, and then the first receives its answer. The check on segundo keeps a further
        // refund request of the first command from starting another one.
        const respuesta = await suplente(url, init);
        if (url.endsWith('/refund') && !segundo)
          segundo = await reembolsarPedido(serviciosCon(otra, segundaFetch ?? suplente), folio, {
            motivo: 'dos',
            operador: 'dos',
          });
        return respuesta;
      }),
      folio,
      { motivo: 'uno', operador: 'uno' },
    );
    // Which of the two succeeds depends on the case, so just the number of successes is fixed. The
    // filter drops false and undefined alike.
    expect([primero.ok, segundo?.ok].filter(Boolean)).toHaveLength(1);
    expect((await reembolsosEnPaypal(folio)).map((r) => r.importe)).toEqual(['490.00']);
    // The stored request is cleared together with the pending amount, so a later refund does not
    // repeat this one.
    expect(await pedido(t, folio)).toMatchObject({
      estatus: 'Reembolsado',
      reembolsado: '490.00',
      reembolso_pendiente: null,
      reembolso_solicitud: null,
    });
    expect((await historial(folio)).filter(([, estatus]) => estatus === 'Reembolsado')).toHaveLength(1);
  });
});

describe('a deleted account’s order on its way', () => {
  it('keeps its shipping data until delivered, then loses it', async () => {
    const ana: SignedUp = await nuevoCliente();
    const folio = await paidOrder(t, ana);
    // The account is deleted after payment and before shipping, while the parcel still needs its
    // address.
    expect((await post(t, 'eliminarCuenta', { Password: 'secreto' }, ana.token)).body).toBe('ok');
    // The column holds JSON text. If it were null, the fallback would parse to null and the
    // comparison would fail, rather than the parsing.
    expect(JSON.parse((await pedido(t, folio)).datos_cliente ?? 'null')).toMatchObject({
      deNombre: 'Ana Pérez',
    });
    expect(
      await enviarPedido(servicios(), folio, { paqueteria: 'DHL', guia: '9', operador: 'luisa' }),
    ).toMatchObject({ ok: true });
    // Shipping alone must not erase the data: the parcel is still on its way.
    expect((await pedido(t, folio)).datos_cliente).not.toBeNull();
    expect(await entregarPedido(servicios(), folio, { operador: 'luisa' })).toMatchObject({ ok: true });
    // Delivery is the step that clears the customer's data. The order itself remains, with 0 as
    // its user.
    expect(await pedido(t, folio)).toMatchObject({ idusuario: 0, datos_cliente: null, estatus: 'Entregado' });
  });
});
