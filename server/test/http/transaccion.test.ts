/*
 * Runs the transaction helpers against the database under test: rollback after an error,
 * one-at-a-time work per user, a taken unique key inside a running transaction, and the repeat
 * after a deadlock. The works write real rows, and the tests then read what was committed. Each
 * test uses users or keys of its own, since the rows of earlier tests may still be there.
 */
import { describe, expect, it } from 'vitest';
import { inTransaction, inUserTransaction } from '../../src/db/transaction.js';
import { writeIfKeyIsFree } from '../../src/db/unique-keys.js';
import { dialectUnderTest, useTestApp } from '../support/test-app.js';
import { registrar } from '../support/usuarios.js';

const t = useTestApp();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const rowsOf = (userId: number) =>
  t.database.db
    .selectFrom('usuarios_registro_diario')
    .select('peso')
    .where('idusuario', '=', userId)
    .execute();

/**
 * The type of trx is derived from the callback that inTransaction accepts, so it follows that
 * signature if it changes.
 */
function insertRow(trx: Parameters<Parameters<typeof inTransaction>[1]>[0], userId: number, peso: number) {
  return trx
    .insertInto('usuarios_registro_diario')
    .values({ idusuario: userId, peso, estatus: 'Test', fecha_registro: '2014-09-10' })
    .execute();
}

describe('transactions', () => {
  it('undoes every write of a work that throws', async () => {
    const user = await registrar(t, 'trx-rollback@example.mx');
    await expect(
      inTransaction(t.database, async (trx) => {
        // Awaited before the throw, so there is a written row to undo. Without it the empty result
        // below would prove nothing.
        await insertRow(trx, user.id, 70);
        throw new Error('half-way');
      }),
    ).rejects.toThrow('half-way');
    expect(await rowsOf(user.id)).toEqual([]);
    // The connection is usable again afterwards.
    await inTransaction(t.database, (trx) => insertRow(trx, user.id, 71));
    expect(await rowsOf(user.id)).toHaveLength(1);
  });

  it('runs the read-then-write works of one user one after the other', async () => {
    const user = await registrar(t, 'trx-serial@example.mx');
    // Each work reads the count, waits, and writes count + 1: interleaved, two would write the same.
    const work = () =>
      inUserTransaction(t.database, user.id, async (trx) => {
        const rows = await trx
          .selectFrom('usuarios_registro_diario')
          .select('id')
          .where('idusuario', '=', user.id)
          .execute();
        // Holds the gap between read and write open for 30 ms. Works that were not kept apart
        // would read the same count in that time.
        await pause(30);
        await insertRow(trx, user.id, rows.length + 1);
      });
    await Promise.all([work(), work(), work(), work()]);
    // The default sort compares as text, which is right for the single digits used here. Had all
    // four works overlapped, the list would be 1, 1, 1, 1.
    const pesos = (await rowsOf(user.id)).map((r) => Number(r.peso)).sort();
    expect(pesos).toEqual([1, 2, 3, 4]);
  });

  it('tells a taken unique key from a stored row, and keeps the transaction going', async () => {
    const insert = (trx: typeof t.database.db) =>
      trx.insertInto('tienda_configuracion').values({ ref: 'TRX', valor: 1 }).execute();
    // A defined result means that the row was written. The same insert is repeated below inside a
    // transaction, where undefined means that the key was taken.
    expect(await writeIfKeyIsFree(() => insert(t.database.db))).toBeDefined();
    const second = await inTransaction(t.database, async (trx) => {
      const stored = await writeIfKeyIsFree(() => insert(trx));
      // This write follows the refused one in the same transaction. Finding TRX2 afterwards shows
      // that the refusal neither ended the transaction nor rolled it back.
      await trx.insertInto('tienda_configuracion').values({ ref: 'TRX2', valor: 2 }).execute();
      return stored;
    });
    expect(second).toBeUndefined();
    const refs = await t.database.db.selectFrom('tienda_configuracion').select('ref').execute();
    expect(refs.map((r) => r.ref).sort()).toEqual(['TRX', 'TRX2']);
    // An error other than a taken key must come through as an error, not as undefined. The cast
    // gets the unknown table name past the type check.
    await expect(
      writeIfKeyIsFree(() =>
        t.database.db
          .insertInto('no_such_table' as 'tienda_configuracion')
          .values({ ref: 'x' })
          .execute(),
      ),
    ).rejects.toThrow();
  });

  it.runIf(dialectUnderTest === 'mariadb')(
    'stores both of two transactions that deadlock each other, the one undone run again whole',
    async () => {
      const a = await registrar(t, 'trx-dead-a@example.mx');
      const b = await registrar(t, 'trx-dead-b@example.mx');
      const lines: string[] = [];
      t.database.retries.log = { debug: (_details, message) => lines.push(message) };
      // Each takes its first row, waits until the other holds its own, then reaches for the other's.
      let arrived = 0;
      // The empty function satisfies the compiler. The promise below runs its callback at once, so
      // the real resolver is in place before meet is first called.
      let bothHold: () => void = () => {};
      const holding = new Promise<void>((resolve) => {
        bothHold = resolve;
      });
      // The first to arrive waits on the promise and the second resolves it for both. From then on
      // each transaction holds the row that the other wants.
      const meet = async () => {
        if (++arrived === 2) bothHold();
        await holding;
      };
      const runs = [0, 0];
      const crossing = (which: 0 | 1, first: number, second: number) =>
        inTransaction(t.database, async (trx) => {
          // Counted inside the work, so a repeat by inTransaction is counted as well.
          runs[which] = (runs[which] ?? 0) + 1;
          await trx
            .updateTable('usuarios')
            .set({ actividad: String(which) })
            .where('id', '=', first)
            .execute();
          // Just the first attempt goes to the meeting point. The repeat runs straight on to its
          // second row.
          if (runs[which] === 1) await meet();
          await trx
            .updateTable('usuarios')
            .set({ nombre: `cruce ${which}` })
            .where('id', '=', second)
            .execute();
        });
      await Promise.all([crossing(0, a.id, b.id), crossing(1, b.id, a.id)]);
      // Two first attempts and one repeat: either [1, 2] or [2, 1], depending on which transaction
      // the database undoes.
      expect((runs[0] ?? 0) + (runs[1] ?? 0)).toBe(3);
      expect(lines).toEqual(['transaction lost a conflict; run again']);
      const rows = await t.database.db
        .selectFrom('usuarios')
        .select(['nombre', 'actividad'])
        .where('id', 'in', [a.id, b.id])
        .execute();
      // Both works landed whole: every row carries a mark of each.
      expect(rows.every((r) => r.nombre?.startsWith('cruce') && r.actividad !== '')).toBe(true);
    },
  );
});
