/*
 * Checks that listing orders, writing them as CSV and deleting an account still work when the
 * orders outnumber the variables one SQLite statement takes. beforeAll fills the tables directly
 * in batches, which is much quicker than 40,000 requests. The second test then gives those same
 * orders to one customer and adds as many unpaid ones before deleting the account.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrderCommand, withDatabaseFile } from '../support/orders.js';
import { startTestApp, type TestApp } from '../support/test-app.js';
import { cliente } from '../support/tienda.js';
import { post } from '../support/usuarios.js';

/** More orders than SQLite takes variables in one statement (32,766). */
const PEDIDOS = 40_000;
/**
 * Rows per insert. The widest insert has 11 columns, so 500 rows take 5,500 variables, well below
 * the limit. PEDIDOS must be a multiple of it, because the loops over orders insert full batches:
 * 40,000 / 500 = 80.
 */
const LOTE = 500;

const dir = mkdtempSync(join(tmpdir(), 'brelia-muchos-'));
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp(withDatabaseFile(dir));
  const { db } = t.database;
  for (let desde = 0; desde < PEDIDOS; desde += LOTE) {
    const folios = Array.from({ length: LOTE }, (_, i) => `BR-${String(desde + i).padStart(10, '0')}`);
    // User ids run from 1 to 97 and start over: order 96 gets 97 and order 97 gets 1 again.
    await db
      .insertInto('tienda_pedidos')
      .values(
        folios.map((folio, i) => ({
          folio,
          idusuario: 1 + ((desde + i) % 97),
          fecha: '2026-01-15 19:00:00',
          estatus: 'Pagado',
          subtotal: '340',
          envio: '150',
          total: '490',
          importe: '490.00',
          carrito_total: '490',
          datos_cliente: JSON.stringify({ deNombre: `Cliente ${desde + i}`, deCiudad: 'Puebla' }),
          version: 1,
        })),
      )
      .execute();
  }
  // Product and history rows refer to the order's numeric id, which the database assigned during
  // the inserts, so the ids are read back first.
  const ids = await db.selectFrom('tienda_pedidos').select('id').orderBy('id').execute();
  for (let desde = 0; desde < ids.length; desde += LOTE) {
    const lote = ids.slice(desde, desde + LOTE).map((p) => Number(p.id));
    await db
      .insertInto('tienda_pedidos_productos')
      .values(
        lote.map((pedido) => ({
          pedido,
          clave: '0',
          idproducto: 1,
          titulo: 'Omega 3',
          cantidad: '2',
          costo: '200',
          precio_unitario: '170',
          promocion: 'Promocion',
          importe: '340',
        })),
      )
      .execute();
    await db
      .insertInto('tienda_pedidos_historial')
      .values(
        lote.map((pedido) => ({
          pedido,
          fecha: '2026-01-15 19:00:00',
          estatus: 'Pagado',
          operador: 'PayPal',
        })),
      )
      .execute();
  }
}, 240_000);
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`the operator's listing of ${PEDIDOS.toLocaleString('en')} orders`, () => {
  it('lists and writes every one, a page at a time', async () => {
    const list = await runOrderCommand(t, ['list', '--estatus', 'Pagado']);
    expect(list.code).toBe(0);
    const bloques = list.stdout.trimEnd().split('\n\n');
    expect(bloques).toHaveLength(PEDIDOS);
    // The highest-numbered order in the last block, along with the exact count, shows that the
    // paging reached the end.
    expect(bloques.at(-1)).toContain(`  Nombre: Cliente ${PEDIDOS - 1}`);
    expect(bloques.at(-1)).toContain('  Producto: 2 × Omega 3 a $170.00 = $340.00');

    const archivo = join(dir, 'todos.csv');
    const csv = await runOrderCommand(t, ['csv', archivo, '--since', '2026-01-15']);
    expect(csv.code).toBe(0);
    expect(csv.stderr).toContain(`${PEDIDOS} pedido(s) escritos`);
    // One line more than there are orders, for the header.
    expect(readFileSync(archivo, 'utf8').trimEnd().split('\r\n')).toHaveLength(PEDIDOS + 1);
  }, 240_000);
});

describe('an account with more orders than one statement takes ids', () => {
  it('is deleted: its unpaid tries go, its paid orders stay on their way with their shipping data', async () => {
    const ana = await cliente(t, 'muchos@pedidos.mx');
    const { db } = t.database;
    // The 40,000 paid orders, on their way, become hers; beside them, as many unpaid tries.
    await db.updateTable('tienda_pedidos').set({ idusuario: ana.id }).execute();
    for (let desde = 0; desde < PEDIDOS; desde += LOTE) {
      // The T keeps these folios apart from the digits-only ones of beforeAll. datos_cliente is
      // left unset, which matters for the counts below.
      await db
        .insertInto('tienda_pedidos')
        .values(
          Array.from({ length: LOTE }, (_, i) => ({
            folio: `BR-T${String(desde + i).padStart(9, '0')}`,
            idusuario: ana.id,
            fecha: '2026-01-16 10:00:00',
            estatus: 'Registrado',
            subtotal: '340',
            envio: '150',
            total: '490',
            importe: '490.00',
            carrito_total: '490',
            version: 1,
          })),
        )
        .execute();
    }
    expect((await post(t, 'eliminarCuenta', { Password: 'secreto' }, ana.token)).body).toBe('ok');
    // Looks at orders that still have shipping data. A single group must remain: the 40,000 paid
    // ones, with the user id set to 0 so that they no longer point to the account.
    const quedan = await db
      .selectFrom('tienda_pedidos')
      .select(['estatus', 'idusuario', (eb) => eb.fn.countAll<number>().as('n')])
      .where('datos_cliente', 'is not', null)
      .groupBy(['estatus', 'idusuario'])
      .execute();
    expect(quedan.map((q) => [q.estatus, Number(q.idusuario), Number(q.n)])).toEqual([
      ['Pagado', 0, PEDIDOS],
    ]);
    // The query above cannot see the unpaid tries, as they had no shipping data. Counting without
    // a filter shows that they are gone: 40,000 rows are left out of 80,000.
    const total = await db
      .selectFrom('tienda_pedidos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(total.n)).toBe(PEDIDOS);
  }, 240_000);
});
